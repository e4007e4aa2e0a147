import { randomInt } from "node:crypto";
import type { Db, Migration } from "./db.ts";

// The members and the sessions that name them: every module reads them, so they belong to no one module.

export interface MemberRow {
  id: number;
  phone: string;
  nickname: string;
  password_hash: string;
  level_id: number;
  is_buy: number;
  /** 0 not verified, 1 verified, 2 under review, 3 rejected. */
  is_real: number;
  reason: string;
  /** Server-relative path of the avatar, or ''. */
  head: string;
  invite_code: string;
  referrer_id: number | null;
  alipay_name: string;
  alipay_account: string;
  qor_available: number;
  qor_frozen: number;
  created_at: number;
}

// Columns the client shows (level_id, is_real …) carry no CHECK on purpose: browser tests set odd values
// directly to see how the client copes.
export const MEMBER_TABLES: readonly Migration[] = [
  {
    version: 1,
    sql: `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    level_id INTEGER NOT NULL DEFAULT 0,
    is_buy INTEGER NOT NULL DEFAULT 0,
    is_real INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    head TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES members(id),
    alipay_name TEXT NOT NULL DEFAULT '',
    alipay_account TEXT NOT NULL DEFAULT '',
    qor_available INTEGER NOT NULL DEFAULT 0 CHECK (qor_available >= 0),
    qor_frozen INTEGER NOT NULL DEFAULT 0 CHECK (qor_frozen >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX members_referrer ON members(referrer_id);

  CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  `,
  },
];

// Invitation codes travel in links (#/login/register?auth=CODE) and are typed by hand from a screen:
// upper-case letters and digits without the look-alikes 0/O and 1/I, so they need no escaping in a link
// and survive being read out.
const INVITE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const INVITE_LENGTH = 8;

/** A fresh invitation code that no member holds yet. Call it inside the transaction that stores it. */
export function newInviteCode(db: Db): string {
  const taken = db.prepare<[string], { id: number }>("SELECT id FROM members WHERE invite_code = ?");
  for (;;) {
    let code = "";
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}
