import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { hashPassword } from "../../auth.ts";
import { cachedPrepare, type Db } from "../../db.ts";
import type { ConsoleSettings } from "../index.ts";

// Who may use the console: whoever knows the operator's password holds a session, named by a cookie that
// only /admin/ is sent, apart from the members' tokens in every way.

/** An operator session unused this long has ended, by the sandbox clock. */
export const IDLE_MS = 30 * 60 * 1000;
/** Sessions kept at once; a login beyond them ends the oldest. */
const MAX_SESSIONS = 20;
export const COOKIE = "qor_operator";
/** A password given in the settings must be at least this long. */
export const MIN_PASSWORD_LENGTH = 8;

// Lower-case letters and digits without the look-alikes, in groups, so that it can be read off a console
// and typed: 20 of 31 signs, about 99 bits.
const ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

function newPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = "";
    for (let i = 0; i < 5; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join("-");
}

/**
 * The hash to check the operator's password against: of the one in the settings, made now; else the one
 * kept in the database, which the first start makes, telling `passwordMade` the password once.
 */
export async function operatorHash(
  db: Db,
  settings: ConsoleSettings,
  cost: number,
  now: number,
): Promise<string> {
  const given = settings.operatorPassword;
  if (given !== undefined) {
    if (given.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`the operator password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
    }
    return hashPassword(given, cost);
  }
  const stored = () =>
    db.prepare<[], { password_hash: string }>("SELECT password_hash FROM operator_secret WHERE id = 1").get()
      ?.password_hash;
  const kept = stored();
  if (kept) return kept;
  const password = newPassword();
  const hash = await hashPassword(password, cost);
  // Another start on the same file may have got there first: then its password holds, and it told it.
  const made = db
    .prepare("INSERT OR IGNORE INTO operator_secret (id, password_hash, created_at) VALUES (1, ?, ?)")
    .run(hash, now).changes;
  if (made === 1) settings.passwordMade(password);
  return stored()!;
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

export interface OperatorSession {
  id: number;
  csrf: string;
}

/** A new session at `now`; ends the idle ones and the oldest beyond the number kept. */
export function openSession(db: Db, address: string, now: number): OperatorSession & { token: string } {
  const token = randomBytes(32).toString("hex");
  const csrf = randomBytes(24).toString("base64url");
  cachedPrepare(db, "DELETE FROM operator_sessions WHERE last_used_at <= ?").run(now - IDLE_MS);
  cachedPrepare(
    db,
    `DELETE FROM operator_sessions WHERE id IN (SELECT id FROM operator_sessions
       ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  ).run(MAX_SESSIONS - 1);
  const added = cachedPrepare(
    db,
    `INSERT INTO operator_sessions (token_hash, csrf, address, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(tokenHash(token), csrf, address, now, now);
  return { id: Number(added.lastInsertRowid), csrf, token };
}

/** The session the token names, marked used at `now`; none when there is none or it went idle. */
export function sessionOf(db: Db, token: string | undefined, now: number): OperatorSession | undefined {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const row = cachedPrepare<[string], OperatorSession & { last_used_at: number }>(
    db,
    "SELECT id, csrf, last_used_at FROM operator_sessions WHERE token_hash = ?",
  ).get(tokenHash(token));
  if (!row) return undefined;
  if (now - row.last_used_at >= IDLE_MS) {
    endSession(db, row.id);
    return undefined;
  }
  cachedPrepare(db, "UPDATE operator_sessions SET last_used_at = ? WHERE id = ?").run(now, row.id);
  return { id: row.id, csrf: row.csrf };
}

export function endSession(db: Db, id: number): void {
  cachedPrepare(db, "DELETE FROM operator_sessions WHERE id = ?").run(id);
}

/**
 * Moves every session's last use by the clock's move, so that moving the clock neither ends the
 * operator's session nor lengthens it.
 */
export function shiftSessions(db: Db, deltaMs: number): void {
  cachedPrepare(db, "UPDATE operator_sessions SET last_used_at = last_used_at + ?").run(deltaMs);
}

/** The session token the request's cookie carries. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

const cookie = (request: FastifyRequest, value: string, extra = "") =>
  `${COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/admin/${extra}${request.protocol === "https" ? "; Secure" : ""}`;

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header("set-cookie", cookie(request, token));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("set-cookie", cookie(request, "", "; Max-Age=0"));
}

/** Whether the request's x-csrf-token is the session's. */
export function carriesCsrf(request: FastifyRequest, session: OperatorSession): boolean {
  const sent = request.headers["x-csrf-token"];
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
