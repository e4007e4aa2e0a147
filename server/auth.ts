import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Db, MemberRow } from "./db.ts";
import { Refusal, SESSION_EXPIRED } from "./envelope.ts";

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64) so the cost can be raised later without
// breaking existing hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { ...cost, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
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

let decoy: Promise<string> | undefined;
/** A hash to check against when the phone is unknown, so both refusals take the same time. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  return decoy;
}

export function issueToken(db: Db, memberId: number, now: number): string {
  const token = randomBytes(32).toString("hex");
  db.prepare("INSERT INTO sessions (token, member_id, created_at) VALUES (?, ?, ?)").run(
    token,
    memberId,
    now,
  );
  return token;
}

export function memberFromToken(db: Db, token: string | undefined): MemberRow | undefined {
  if (!token) return undefined;
  return db
    .prepare<[string], MemberRow>(
      "SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ?",
    )
    .get(token);
}

/** The member the request's token belongs to; a missing or unknown token ends the request with -99. */
export function requireMember(db: Db, token: string | undefined): MemberRow {
  const member = memberFromToken(db, token);
  if (!member) throw new Refusal("登录已失效，请重新登录", SESSION_EXPIRED);
  return member;
}

/** Checks the member's own login password, sent in `password`; a missing or wrong one ends the request. */
export async function requirePassword(member: MemberRow, password: string | undefined): Promise<void> {
  if (password === undefined || password === "") throw new Refusal("请输入密码");
  if (!(await verifyPassword(password, member.password_hash))) throw new Refusal("密码错误");
}

/**
 * The client also names the member in `user_id` on some steps. The token decides who acts; a `user_id` that
 * names anyone else is refused, so a tampered request changes nothing.
 */
export function requireSameMember(member: MemberRow, userId: string | undefined): void {
  if (userId === undefined) return;
  if (!/^\d{1,15}$/.test(userId) || Number(userId) !== member.id) throw new Refusal("用户信息不匹配");
}
