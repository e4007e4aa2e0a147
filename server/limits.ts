import { Refusal } from "./envelope.ts";

// What keeps one sender from wearing the sandbox down: a wait after repeated wrong passwords, and a cap on
// the password hashes worked on at once.

const MINUTE = 60_000;

export interface AttemptRules {
  /**
   * Wrong logins of one phone from one address before that pair must wait; also the wrong passwords one
   * member may give inside a session before those must wait.
   */
  perPhone: number;
  /** Wrong tries from one address before it must wait; higher, since many phones may share an address. */
  perAddress: number;
  /** The first wait; each further wrong try doubles it, up to `maxWaitMs`. */
  firstWaitMs: number;
  maxWaitMs: number;
  /**
   * Once a phone has had `perPhone` wrong logins from anywhere, each login of it is held this long first:
   * it slows guesses spread over many addresses, yet never refuses, so a stranger cannot lock the owner out.
   */
  phoneDelayMs?: number;
}

export const DEFAULT_ATTEMPT_RULES: AttemptRules = {
  perPhone: 5,
  perAddress: 20,
  firstWaitMs: MINUTE,
  maxWaitMs: 60 * MINUTE,
  phoneDelayMs: 500,
};

/** Hashes one address may have queued or running for requests without a session (registration, recovery). */
export const HASHES_PER_ADDRESS = 2;
/**
 * Hashing slots those requests may hold at once, of all addresses together: fewer than the queue's, so that
 * however many addresses register or recover at once, a login or a session's password check has a slot.
 */
export const NEW_PASSWORD_SLOTS = 1; // of HASHING_SLOTS
export const TOO_MANY_HASHES = "尝试次数过多，请稍后再试";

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
   * A login: runs `check` (true: the password was right) unless this phone from this address, or the
   * address, must wait, which ends the request with "尝试次数过多，请X分钟后再试". The phone itself is only
   * ever delayed, never refused, so that wrong tries from elsewhere cannot keep its owner out. A wrong
   * password counts against the pair, the address and the phone; a right one clears the pair and the phone.
   */
  check(phone: string, address: string, check: () => Promise<boolean>): Promise<boolean>;
  /**
   * A password given inside a member's session (a transfer, a trade step, a change): counted per member,
   * apart from logins, so that nobody else's wrong logins can stop what an open session does.
   */
  checkMember(memberId: number, check: () => Promise<boolean>): Promise<boolean>;
  /**
   * Runs `task` (a hash for a request without a session) unless `address` already has HASHES_PER_ADDRESS
   * waiting or running, which ends the request with TOO_MANY_HASHES: one address cannot fill the hashing
   * queue in front of everyone else's logins, and all of them together hold at most NEW_PASSWORD_SLOTS of
   * the queue's slots.
   */
  limitHashes<T>(address: string, task: () => Promise<T>): Promise<T>;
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

  const failuresOf = (key: string, time: number) => {
    const seen = records.get(key);
    return seen && time - seen.last <= FORGET_MS ? seen.failures : 0;
  };

  const hashesInFlight = new Map<string, number>();
  const newPasswords = createSemaphore(NEW_PASSWORD_SLOTS);

  return {
    async check(phone, address, check) {
      // JSON keeps a phone and an address from ever running together into another pair's key.
      const pairKey = `pair ${JSON.stringify([phone, address])}`;
      const addressKey = `address ${address}`;
      const phoneKey = `phone ${phone}`;
      const time = now();
      const wait = Math.max(waitOf(pairKey, time), waitOf(addressKey, time));
      if (wait > 0) throw new Refusal(tooManyTries(wait));
      const delay = rules.phoneDelayMs ?? 0;
      if (delay > 0 && failuresOf(phoneKey, time) >= rules.perPhone) {
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
      const right = await check();
      const after = now();
      if (right) {
        records.delete(pairKey);
        records.delete(phoneKey);
      } else {
        miss(pairKey, rules.perPhone, after);
        miss(addressKey, rules.perAddress, after);
        // Allowed without limit: this count only ever delays.
        miss(phoneKey, Number.POSITIVE_INFINITY, after);
      }
      return right;
    },

    async checkMember(memberId, check) {
      const memberKey = `member ${memberId}`;
      const wait = waitOf(memberKey, now());
      if (wait > 0) throw new Refusal(tooManyTries(wait));
      const right = await check();
      if (right) records.delete(memberKey);
      else miss(memberKey, rules.perPhone, now());
      return right;
    },

    async limitHashes(address, task) {
      const held = hashesInFlight.get(address) ?? 0;
      if (held >= HASHES_PER_ADDRESS) throw new Refusal(TOO_MANY_HASHES);
      hashesInFlight.set(address, held + 1);
      try {
        return await newPasswords.run(task);
      } finally {
        const left = (hashesInFlight.get(address) ?? 1) - 1;
        if (left > 0) hashesInFlight.set(address, left);
        else hashesInFlight.delete(address);
      }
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
export const HASHING_SLOTS = 2;
export const hashing = createSemaphore(HASHING_SLOTS);
