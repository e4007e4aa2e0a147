import { Refusal } from "./envelope.ts";

// What keeps one sender from wearing the sandbox down: a wait after repeated wrong passwords, and a cap on
// the password hashes worked on at once.

const MINUTE = 60_000;

export interface AttemptRules {
  /** Wrong tries of one phone before it must wait. */
  perPhone: number;
  /** Wrong tries from one address before it must wait; higher, since many phones may share an address. */
  perAddress: number;
  /** The first wait; each further wrong try doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
}

export const DEFAULT_ATTEMPT_RULES: AttemptRules = {
  perPhone: 5,
  perAddress: 20,
  firstWaitMs: MINUTE,
  maxWaitMs: 60 * MINUTE,
};

/** A record is forgotten once it has seen no wrong try for this long. */
const FORGET_MS = 24 * 60 * MINUTE;
/** Records kept at most; past this, the stalest go first, so that a flood of addresses cannot fill memory. */
const MAX_RECORDS = 50_000;

interface Tally {
  failures: number;
  last: number;
  until: number;
}

export interface PasswordGuard {
  /**
   * Runs `check` (true: the password was right) unless the phone or the address must wait, which ends the
   * request with "尝试次数过多，请X分钟后再试". A wrong password counts against both; a right one clears
   * the phone's count.
   */
  check(phone: string, address: string, check: () => Promise<boolean>): Promise<boolean>;
}

export const tooManyTries = (waitMs: number) =>
  `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`;

export function createPasswordGuard(
  now: () => number,
  rules: AttemptRules = DEFAULT_ATTEMPT_RULES,
): PasswordGuard {
  const records = new Map<string, Tally>();

  const waitOf = (key: string, time: number) => Math.max(0, (records.get(key)?.until ?? 0) - time);

  function prune(time: number) {
    for (const [key, record] of records) {
      if (time - record.last > FORGET_MS && record.until <= time) records.delete(key);
    }
    // Map keeps insertion order and a wrong try re-inserts its key, so the first keys are the stalest.
    for (const key of records.keys()) {
      if (records.size <= MAX_RECORDS) break;
      records.delete(key);
    }
  }

  function miss(key: string, allowed: number, time: number) {
    const seen = records.get(key);
    const failures = seen && time - seen.last <= FORGET_MS ? seen.failures + 1 : 1;
    const over = failures - allowed;
    const until =
      over >= 0 ? time + Math.min(rules.maxWaitMs, rules.firstWaitMs * 2 ** Math.min(over, 30)) : 0;
    records.delete(key);
    records.set(key, { failures, last: time, until });
    if (records.size > MAX_RECORDS) prune(time);
  }

  return {
    async check(phone, address, check) {
      const phoneKey = `phone ${phone}`;
      const addressKey = `address ${address}`;
      const time = now();
      const wait = Math.max(waitOf(phoneKey, time), waitOf(addressKey, time));
      if (wait > 0) throw new Refusal(tooManyTries(wait));
      const right = await check();
      const after = now();
      if (right) {
        records.delete(phoneKey);
      } else {
        miss(phoneKey, rules.perPhone, after);
        miss(addressKey, rules.perAddress, after);
      }
      return right;
    },
  };
}

/** At most `slots` of the tasks given to `run` at once; the others wait in order. */
export function createSemaphore(slots: number) {
  if (!Number.isSafeInteger(slots) || slots < 1) throw new Error(`a semaphore needs a slot, got ${slots}`);
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < slots) running++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

/**
 * scrypt runs on libuv's thread pool, which file reads and writes share (four threads unless
 * UV_THREADPOOL_SIZE says otherwise). Two hashes at a time leave threads free for everything else, so a
 * flood of logins queues here instead of in front of every other request.
 */
export const hashing = createSemaphore(2);
