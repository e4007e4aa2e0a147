import { cachedPrepare, type Db, type SchemaStep } from "./db.ts";
import { Refusal } from "./envelope.ts";

// Every movement of QOR, USDT and the shopping balance, in micro-units. Trading never makes or destroys QOR: it moves between a member's
// available and frozen QOR, from one member to another, or to the platform's income; so the members' QOR
// plus the platform's income stays the same whatever trades happen. The platform itself takes QOR for what
// it sells (a machine lease) and issues QOR (a machine's yield, a task reward, a referral reward).
//
// USDT and the shopping balance come in and leave through the wallet (deposits, withdrawals, conversions at
// today's price, phone top-ups), so they are booked the same way but add up to no fixed total.
//
// Each function here changes a balance and writes the entries that record it, so a balance never moves
// without its entry: a member's entries on an account always add up to that balance. Call inside the
// caller's transaction.

/**
 * The balances of a member: available QOR (可售) and frozen QOR held by their orders (仓库); available USDT,
 * USDT frozen by a withdrawal under way, and the shopping balance (购物钱包).
 */
export const Account = { Available: 1, Frozen: 2, Usdt: 3, UsdtFrozen: 4, Shopping: 5 } as const;
export type Account = (typeof Account)[keyof typeof Account];

/** What an entry records. */
export const Kind = {
  /** The balance a member had when the books began (the demo members' starting QOR). */
  Opening: "opening",
  /** A sell order's amount and fee, moved to frozen while it is on offer or being traded. */
  Freeze: "freeze",
  /** Frozen QOR given back when an order is withdrawn. */
  Release: "release",
  /** QOR a buyer receives when the seller confirms. */
  Purchase: "purchase",
  /** QOR that leaves a seller's frozen balance for the buyer. */
  Sale: "sale",
  /** The platform's fee on a sale. */
  Fee: "fee",
  /** The price of a machine lease. */
  Lease: "lease",
  /** A machine's yield. */
  Yield: "yield",
  /** A newbie task's reward. */
  Task: "task",
  /** A referrer's share of what a member of their team earned. */
  Referral: "referral",
  /** An approved deposit of USDT. */
  Deposit: "deposit",
  /** USDT frozen by a withdrawal request. */
  Withdrawal: "withdrawal",
  /** A transfer between two members' wallets. */
  Transfer: "transfer",
  /** One balance turned into another at today's price (QOR and USDT). */
  Exchange: "exchange",
  /** A phone top-up paid from the shopping balance. */
  TopUp: "topup",
  /** Earnings moved into available QOR. */
  Earnings: "earnings",
  /** QOR invested in a financial product round. */
  Invest: "invest",
  /** A round's principal and interest paid back when it ends. */
  Payout: "payout",
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

/** What the caller says about a movement; the amount, member and direction come from the movement itself. */
export interface Entry {
  kind: Kind;
  remark: string;
  /** Unix ms, from the app's clock. */
  time: number;
  /** For a referral reward: the member whose earning it shares, and what that earning was, in micro-units. */
  source?: { memberId: number; amount: number };
}

export interface EntryRow {
  id: number;
  member_id: number;
  account: Account;
  kind: Kind;
  /** 1 in, 0 out. */
  sign: 0 | 1;
  amount: number;
  remark: string;
  source_id: number | null;
  source_amount: number | null;
  created_at: number;
}

export const LEDGER_TABLES: readonly SchemaStep[] = [
  {
    module: "ledger",
    name: "001-ledger-entries",
    legacyVersion: 6,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- One row per movement of one balance of one member, in QOR micro-units: account 1 available, 2 frozen;
  -- sign 1 in, 0 out. A member's entries on an account add up to that balance. source_id and source_amount
  -- name, for a referral reward, the member whose earning it shares and that earning.
  CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    account INTEGER NOT NULL CHECK (account IN (1, 2)),
    kind TEXT NOT NULL,
    sign INTEGER NOT NULL CHECK (sign IN (0, 1)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    remark TEXT NOT NULL,
    source_id INTEGER REFERENCES members(id),
    source_amount INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_account ON ledger_entries(member_id, account, created_at);
  CREATE INDEX ledger_kind ON ledger_entries(member_id, kind, created_at);

  -- Balances from before the books began open them, so that the entries add up from the first day.
  INSERT INTO ledger_entries (member_id, account, kind, sign, amount, remark, created_at)
    SELECT id, 1, 'opening', 1, qor_available, '初始余额', created_at FROM members WHERE qor_available > 0;
  INSERT INTO ledger_entries (member_id, account, kind, sign, amount, remark, created_at)
    SELECT id, 2, 'opening', 1, qor_frozen, '初始冻结', created_at FROM members WHERE qor_frozen > 0;
  `,
  },
  {
    module: "ledger",
    name: "002-wallet-balances",
    legacyVersion: 8,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- The wallet's balances, in micro-units like QOR.
  ALTER TABLE members ADD COLUMN usdt_available INTEGER NOT NULL DEFAULT 0 CHECK (usdt_available >= 0);
  ALTER TABLE members ADD COLUMN usdt_frozen INTEGER NOT NULL DEFAULT 0 CHECK (usdt_frozen >= 0);
  ALTER TABLE members ADD COLUMN shopping INTEGER NOT NULL DEFAULT 0 CHECK (shopping >= 0);

  -- The entries now book those balances too (accounts 3 USDT, 4 frozen USDT, 5 shopping); a CHECK cannot be
  -- changed in place, so the table is made again with its rows.
  CREATE TABLE ledger_entries_next (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    account INTEGER NOT NULL CHECK (account IN (1, 2, 3, 4, 5)),
    kind TEXT NOT NULL,
    sign INTEGER NOT NULL CHECK (sign IN (0, 1)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    remark TEXT NOT NULL,
    source_id INTEGER REFERENCES members(id),
    source_amount INTEGER,
    created_at INTEGER NOT NULL
  );
  INSERT INTO ledger_entries_next SELECT * FROM ledger_entries;
  DROP TABLE ledger_entries;
  ALTER TABLE ledger_entries_next RENAME TO ledger_entries;
  CREATE INDEX ledger_account ON ledger_entries(member_id, account, created_at);
  CREATE INDEX ledger_kind ON ledger_entries(member_id, kind, created_at);
  `,
  },
];

function record(db: Db, memberId: number, account: Account, sign: 0 | 1, micro: number, entry: Entry): void {
  cachedPrepare(
    db,
    `INSERT INTO ledger_entries (member_id, account, kind, sign, amount, remark, source_id, source_amount,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    account,
    entry.kind,
    sign,
    micro,
    entry.remark,
    entry.source?.memberId ?? null,
    entry.source?.amount ?? null,
    entry.time,
  );
}

function checkAmount(micro: number, what: string): void {
  if (!Number.isSafeInteger(micro) || micro <= 0) throw new Error(`cannot ${what} ${micro} micro-units`);
}

/** Moves `micro` of the member's available QOR to frozen; refuses if it is not covered. */
export function freeze(db: Db, memberId: number, micro: number, entry: Entry): void {
  checkAmount(micro, "freeze");
  const moved = cachedPrepare(
    db,
    `UPDATE members SET qor_available = qor_available - ?, qor_frozen = qor_frozen + ?
       WHERE id = ? AND qor_available >= ?`,
  ).run(micro, micro, memberId, micro);
  if (moved.changes !== 1) throw new Refusal("可用QOR不足");
  record(db, memberId, Account.Available, 0, micro, entry);
  record(db, memberId, Account.Frozen, 1, micro, entry);
}

/** Takes `micro` of the member's available QOR as a payment to the platform; refuses if it is not covered. */
export function pay(db: Db, memberId: number, micro: number, entry: Entry): void {
  checkAmount(micro, "take");
  const paid = cachedPrepare(
    db,
    "UPDATE members SET qor_available = qor_available - ? WHERE id = ? AND qor_available >= ?",
  ).run(micro, memberId, micro);
  if (paid.changes !== 1) throw new Refusal("可用QOR不足");
  record(db, memberId, Account.Available, 0, micro, entry);
}

/** Credits `micro` that the platform issues to the member's available QOR. */
export function issue(db: Db, memberId: number, micro: number, entry: Entry): void {
  checkAmount(micro, "issue");
  const credited = cachedPrepare(db, "UPDATE members SET qor_available = qor_available + ? WHERE id = ?").run(
    micro,
    memberId,
  );
  if (credited.changes !== 1) throw new Error(`no member ${memberId} to credit`);
  record(db, memberId, Account.Available, 1, micro, entry);
}

/** Gives `micro` of the member's frozen QOR back to their available QOR. */
export function release(db: Db, memberId: number, micro: number, entry: Entry): void {
  checkAmount(micro, "release");
  const moved = cachedPrepare(
    db,
    `UPDATE members SET qor_frozen = qor_frozen - ?, qor_available = qor_available + ?
       WHERE id = ? AND qor_frozen >= ?`,
  ).run(micro, micro, memberId, micro);
  if (moved.changes !== 1) throw new Error(`member ${memberId} has less than ${micro} frozen`);
  record(db, memberId, Account.Frozen, 0, micro, entry);
  record(db, memberId, Account.Available, 1, micro, entry);
}

/**
 * Settles a confirmed order: `amount` leaves the seller's frozen QOR for the buyer's available QOR, and
 * `fee` leaves it for the platform. The entries name the order by its number.
 */
export function settle(
  db: Db,
  order: { id: number; sn: string; seller: number; buyer: number; amount: number; fee: number },
  time: number,
): void {
  const spent = cachedPrepare(
    db,
    "UPDATE members SET qor_frozen = qor_frozen - ? WHERE id = ? AND qor_frozen >= ?",
  ).run(order.amount + order.fee, order.seller, order.amount + order.fee);
  if (spent.changes !== 1) throw new Error(`seller of order ${order.id} has too little frozen`);
  cachedPrepare(db, "UPDATE members SET qor_available = qor_available + ? WHERE id = ?").run(
    order.amount,
    order.buyer,
  );
  cachedPrepare(db, "INSERT INTO platform_income (order_id, amount, created_at) VALUES (?, ?, ?)").run(
    order.id,
    order.fee,
    time,
  );
  record(db, order.seller, Account.Frozen, 0, order.amount, {
    kind: Kind.Sale,
    remark: `C2C卖出 ${order.sn}`,
    time,
  });
  if (order.fee > 0) {
    record(db, order.seller, Account.Frozen, 0, order.fee, {
      kind: Kind.Fee,
      remark: `C2C手续费 ${order.sn}`,
      time,
    });
  }
  record(db, order.buyer, Account.Available, 1, order.amount, {
    kind: Kind.Purchase,
    remark: `C2C买入 ${order.sn}`,
    time,
  });
}

/** The column of each balance; always one of these literals, never the sender's text. */
const COLUMN: Readonly<Record<Account, string>> = {
  [Account.Available]: "qor_available",
  [Account.Frozen]: "qor_frozen",
  [Account.Usdt]: "usdt_available",
  [Account.UsdtFrozen]: "usdt_frozen",
  [Account.Shopping]: "shopping",
};

/** What a refusal says when a balance does not cover a movement. */
const SHORT: Readonly<Record<Account, string>> = {
  [Account.Available]: "可用QOR不足",
  [Account.Frozen]: "冻结QOR不足",
  [Account.Usdt]: "可用USDT不足",
  [Account.UsdtFrozen]: "冻结USDT不足",
  [Account.Shopping]: "购物钱包余额不足",
};

/** Takes `micro` from one balance of the member; refuses if it is not covered. */
export function debit(db: Db, memberId: number, account: Account, micro: number, entry: Entry): void {
  checkAmount(micro, "debit");
  const column = COLUMN[account];
  const taken = cachedPrepare(
    db,
    `UPDATE members SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`,
  ).run(micro, memberId, micro);
  if (taken.changes !== 1) throw new Refusal(SHORT[account]);
  record(db, memberId, account, 0, micro, entry);
}

/** Adds `micro` to one balance of the member. */
export function credit(db: Db, memberId: number, account: Account, micro: number, entry: Entry): void {
  checkAmount(micro, "credit");
  const column = COLUMN[account];
  const added = cachedPrepare(db, `UPDATE members SET ${column} = ${column} + ? WHERE id = ?`).run(
    micro,
    memberId,
  );
  if (added.changes !== 1) throw new Error(`no member ${memberId} to credit`);
  record(db, memberId, account, 1, micro, entry);
}
