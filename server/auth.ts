import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { cachedPrepare, type Db, rememberedGet } from "./db.ts";
import { Refusal, SESSION_EXPIRED } from "./envelope.ts";
import { hashing, type PasswordGuard } from "./limits.ts";
import type { MemberRow } from "./members.ts";

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64) so the cost can be changed without breaking
// existing hashes: verification reads it from the hash.

/** scrypt's N for new hashes unless the app is told otherwise; r and p stay fixed. */
export const DEFAULT_PASSWORD_COST = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;
/** The largest N whose memory, about 128 × N × r bytes, stays within MAX_MEMORY. */
const MAX_COST = 32768;

interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Refuses a cost scrypt cannot use, so that a bad setting stops the start rather than the first login. */
export function checkPasswordCost(n: number): void {
  if (!Number.isSafeInteger(n) || n < 2 || n > MAX_COST || (n & (n - 1)) !== 0) {
    throw new Error(`the password cost must be a power of two from 2 to ${MAX_COST}, got ${n}`);
  }
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, n = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N: n, r: R, p: P });
  return ["scrypt", n, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(hash, "base64");
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  return timingSafeEqual(actual, expected);
}

const decoys = new Map<number, Promise<string>>();
/**
 * A hash to check against when the phone is unknown, so both refusals take the same time; made at the cost
 * of the app's own hashes.
 */
export function decoyHash(n: number): Promise<string> {
  let decoy = decoys.get(n);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString("hex"), n);
    decoys.set(n, decoy);
  }
  return decoy;
}

/** How long a session lasts without being used, and how many sessions one member keeps. */
export interface SessionRules {
  idleMs: number;
  perMember: number;
}

export const DEFAULT_SESSION_RULES: SessionRules = { idleMs: 7 * 24 * 60 * 60 * 1000, perMember: 5 };

/**
 * A session's last use is written at most this often (or a tenth of the idle time, if that is shorter): a
 * write per request would cost more than the rest of a list request. Idle time is therefore counted from a
 * use at most this long before the last one.
 */
const TOUCH_EVERY_MS = 60 * 1000;

interface SessionSettings extends SessionRules {
  now: () => number;
}

// Per database, so that the token checks keep their plain signatures wherever they are called from.
const sessionSettings = new WeakMap<Db, SessionSettings>();

/** The rules and clock the sessions on `db` follow; the defaults and real time until this is called. */
export function setSessionRules(db: Db, rules: SessionRules, now: () => number): void {
  checkSessionRules(rules);
  sessionSettings.set(db, { ...rules, now });
}

/** Refuses rules that would end every session at once, so that a bad setting stops the start. */
export function checkSessionRules({ idleMs, perMember }: SessionRules): void {
  if (!Number.isSafeInteger(idleMs) || idleMs < 1000) {
    throw new Error(
      `the session idle time must be a whole number of seconds, at least 1, got ${idleMs / 1000}`,
    );
  }
  if (!Number.isSafeInteger(perMember) || perMember < 1) {
    throw new Error(`the sessions kept per member must be a whole number from 1, got ${perMember}`);
  }
}

const settingsOf = (db: Db): SessionSettings =>
  sessionSettings.get(db) ?? { ...DEFAULT_SESSION_RULES, now: Date.now };

/**
 * A new session for the member at `now`. Their sessions that have gone idle are ended, and so are the
 * oldest beyond the number a member keeps. Call inside the transaction of the login.
 */
export function issueToken(db: Db, memberId: number, now: number): string {
  const { idleMs, perMember } = settingsOf(db);
  const token = randomBytes(32).toString("hex");
  cachedPrepare(db, "DELETE FROM sessions WHERE member_id = ? AND last_seen_at <= ?").run(
    memberId,
    now - idleMs,
  );
  cachedPrepare(
    db,
    `DELETE FROM sessions WHERE token IN (SELECT token FROM sessions WHERE member_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(memberId, perMember - 1);
  cachedPrepare(
    db,
    "INSERT INTO sessions (token, member_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
  ).run(token, memberId, now, now);
  return token;
}

type SessionRow = Readonly<MemberRow & { session_seen: number }>;

// Taken apart once per row read: the remembered row is handed to every request until something changes, and
// copying a whole member on each one cost more than the lookup.
const sessionParts = new WeakMap<SessionRow, { seen: number; member: Readonly<MemberRow> }>();

function splitSession(row: SessionRow): { seen: number; member: Readonly<MemberRow> } {
  let parts = sessionParts.get(row);
  if (!parts) {
    const { session_seen: seen, ...member } = row;
    parts = { seen, member: Object.freeze(member) };
    sessionParts.set(row, parts);
  }
  return parts;
}

/**
 * The member whose session `token` is (shared between requests and frozen: copy it to change it); a session
 * idle for too long is ended instead.
 */
export function memberFromToken(db: Db, token: string | undefined): MemberRow | undefined {
  if (!token) return undefined;
  // Every member request starts here, most of them reads; the row is read again once anything changes.
  const row = rememberedGet<SessionRow>(
    db,
    `SELECT m.*, s.last_seen_at AS session_seen FROM sessions s JOIN members m ON m.id = s.member_id
     WHERE s.token = ?`,
    [token],
  );
  if (!row) return undefined;
  const { seen, member } = splitSession(row);
  const { idleMs, now } = settingsOf(db);
  const time = now();
  if (time - seen >= idleMs) {
    cachedPrepare(db, "DELETE FROM sessions WHERE token = ?").run(token);
    return undefined;
  }
  if (time - seen >= Math.min(TOUCH_EVERY_MS, idleMs / 10)) {
    cachedPrepare(db, "UPDATE sessions SET last_seen_at = ? WHERE token = ?").run(time, token);
  }
  return member;
}

/** The member the request's token belongs to; a missing or unknown token ends the request with -99. */
export function requireMember(db: Db, token: string | undefined): MemberRow {
  const member = memberFromToken(db, token);
  if (!member) throw new Refusal("登录已失效，请重新登录", SESSION_EXPIRED);
  return member;
}

/**
 * Checks the member's own login password, sent in `password`; a missing or wrong one ends the request, and
 * wrong ones count against the member in `guard`, apart from logins, so that no one else's wrong logins
 * can stop a session's steps. The address goes unused: the session already names who is trying.
 */
export async function requirePassword(
  guard: PasswordGuard,
  _address: string,
  member: MemberRow,
  password: string | undefined,
): Promise<void> {
  if (password === undefined || password === "") throw new Refusal("请输入密码");
  const right = await guard.checkMember(member.id, () => verifyPassword(password, member.password_hash));
  if (!right) throw new Refusal("密码错误");
}

/**
 * The client also names the member in `user_id` on some steps. The token decides who acts; a `user_id` that
 * names anyone else is refused, so a tampered request changes nothing.
 */
export function requireSameMember(member: MemberRow, userId: string | undefined): void {
  if (userId === undefined) return;
  if (!/^\d{1,15}$/.test(userId) || Number(userId) !== member.id) throw new Refusal("用户信息不匹配");
}
