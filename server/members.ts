import { randomInt } from "node:crypto";
import { cachedPrepare, type Db, type SchemaStep } from "./db.ts";
import { issue, Kind } from "./ledger.ts";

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
  wechat_account: string;
  /** The bank of the saved card, one of the banks table's ids, or null. */
  bank_id: number | null;
  bank_num: string;
  /** The wallet address the member bound, or ''; once bound it stays. */
  wallet_address: string;
  /** scrypt hash of the trade password, kept apart from the login password. */
  trade_password_hash: string;
  qor_available: number;
  qor_frozen: number;
  usdt_available: number;
  usdt_frozen: number;
  shopping: number;
  created_at: number;
}

// Columns the client shows (level_id, is_real …) carry no CHECK on purpose: browser tests set odd values
// directly to see how the client copes.
export const MEMBER_TABLES: readonly SchemaStep[] = [
  {
    module: "members",
    name: "001-members-sessions",
    legacyVersion: 1,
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
  {
    module: "members",
    name: "002-payment-accounts",
    legacyVersion: 7,
    sql: `
  -- The accounts counterparties pay into, the bound wallet address and the trade password. Members of an
  -- older file get their trade password at the next start (see ensureTradePasswords).
  ALTER TABLE members ADD COLUMN wechat_account TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN bank_id INTEGER;
  ALTER TABLE members ADD COLUMN bank_num TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN wallet_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN trade_password_hash TEXT NOT NULL DEFAULT '';
  `,
  },
  {
    module: "members",
    name: "003-session-last-seen",
    legacyVersion: 11,
    sql: `
  -- When each session was last used, for ending idle ones; an older session counts from its login.
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_seen_at = created_at;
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
  const taken = cachedPrepare<[string], { id: number }>(db, "SELECT id FROM members WHERE invite_code = ?");
  for (;;) {
    let code = "";
    for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!taken.get(code)) return code;
  }
}

/**
 * A referrer's share of a machine yield, in hundredths of a percent, by generation: the member who invited
 * the earner first, then the one who invited them.
 */
export const REFERRAL_RATES: readonly { rate: number; remark: string }[] = [
  { rate: 1000, remark: "一代推荐奖励" },
  { rate: 500, remark: "二代推荐奖励" },
];

/**
 * Pays the earner's referrers their share of `amount` micro-units the earner was issued, rounded down to a
 * whole micro-unit (a share that rounds to nothing is not paid). Call inside the transaction that issued it.
 */
export function rewardReferrers(db: Db, earnerId: number, amount: number, time: number): void {
  const referrerOf = cachedPrepare<[number], { referrer_id: number | null }>(
    db,
    "SELECT referrer_id FROM members WHERE id = ?",
  );
  let memberId = earnerId;
  for (const { rate, remark } of REFERRAL_RATES) {
    const referrer = referrerOf.get(memberId)?.referrer_id;
    if (referrer === null || referrer === undefined || referrer === earnerId) return;
    const share = Number((BigInt(amount) * BigInt(rate)) / 10_000n);
    if (share > 0) {
      issue(db, referrer, share, {
        kind: Kind.Referral,
        remark,
        time,
        source: { memberId: earnerId, amount },
      });
    }
    memberId = referrer;
  }
}

/** A team member's phone as their referrers see it: the middle four digits hidden. */
export const maskPhone = (phone: string) =>
  phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: "普通会员",
  1: "一星会员",
  2: "二星会员",
  3: "三星会员",
  4: "四星会员",
  5: "五星会员",
  6: "六星会员",
};

/** A level-0 member who has never bought is only a temporary member; everyone else is a formal one. */
export const isFormal = (member: Pick<MemberRow, "level_id" | "is_buy">) =>
  member.level_id > 0 || member.is_buy >= 1;

export function levelName(member: Pick<MemberRow, "level_id" | "is_buy">): string {
  if (!isFormal(member)) return "临时会员";
  return LEVEL_NAMES[member.level_id] ?? "";
}
