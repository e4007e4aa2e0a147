/*
 * Defines how a C2C order is stored and the migrations that create and adjust its tables. Orders
 * come first; uploads, fee income and complaints hang on them or on members, and one migration
 * fills in missing take times. Amounts and prices are integers in fixed small units, which keeps
 * sums exact.
 */
import type { Migration } from "../../db.ts";
import { SANDBOX_NOW_SQL } from "../../sandboxClock.ts";

/**
 * A whole row as `SELECT *` returns it in trade.ts, so field names must equal the column names.
 */
export interface OrderRow {
  id: number;
  sn: string;
  /** 1 buy order, 2 sell order. */
  type: number;
  /** QOR micro-units. */
  amount: number;
  /** Units of 0.0001 CNY per QOR. */
  price: number;
  /** CNY cents. */
  total: number;
  /**
   * Kept with the order because a buy order's fee is worked out only when a seller takes it, from
   * this value and not from the fee in force by then.
   */
  fee_percent: number;
  /** QOR micro-units the seller froze besides the amount: at publishing a sell order, at taking a buy order. */
  fee_amount: number;
  /** 0 matching, 1 bought, 2 paid, 3 confirmed, 4 complained, 5 returned to the seller, -1 withdrawn. */
  status: number;
  /**
   * The publisher in a buy order; in a sell order null until taken, and null again if the take
   * lapses unpaid.
   */
  buyer: number | null;
  /**
   * The mirror case: null in a buy order on offer. The take requires this null, so a second seller
   * cannot replace the first.
   */
  seller: number | null;
  create_time: number;
  /**
   * Set by the take and cleared when an unpaid order returns to the market. With now 2000 and a
   * deadline of 900 the cutoff is 1100, and a take at exactly 1100 is already due.
   */
  buy_time: number | null;
  /**
   * Written only after the path is found in uploads under the buyer's own id; stays null when the
   * seller confirms without proof.
   */
  pay_img: string | null;
}

/**
 * Later entries need c2c_orders from the first, but their `after` names only other modules, so
 * keep them in this order.
 */
export const C2C_TABLES: readonly Migration[] = [
  {
    name: "001-orders",
    legacyVersion: 2,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- amount and fee_amount in QOR micro-units, price in 0.0001 CNY, total in CNY cents. fee_percent is the
  -- sell fee in force when the order was published; fee_amount is what is frozen with a sell order.
  CREATE TABLE c2c_orders (
    id INTEGER PRIMARY KEY,
    sn TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    price INTEGER NOT NULL,
    total INTEGER NOT NULL,
    fee_percent REAL NOT NULL DEFAULT 0,
    fee_amount INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    buyer INTEGER REFERENCES members(id),
    seller INTEGER REFERENCES members(id),
    create_time INTEGER NOT NULL,
    buy_time INTEGER,
    pay_img TEXT
  );
  CREATE INDEX c2c_orders_market ON c2c_orders(type, status, create_time);
  CREATE INDEX c2c_orders_buyer ON c2c_orders(buyer, create_time);
  CREATE INDEX c2c_orders_seller ON c2c_orders(seller, create_time);
  `,
  },
  {
    name: "002-uploads-income",
    legacyVersion: 3,
    sql: `
  -- Pictures sent to /index/c2c/upload_img, so that a member can only submit their own as payment proof.
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    created_at INTEGER NOT NULL
  );

  -- The fee of each confirmed order, in QOR micro-units: what leaves the seller's frozen QOR besides the
  -- amount the buyer receives. Members' QOR plus these rows is what the books must always add up to.
  CREATE TABLE platform_income (
    order_id INTEGER PRIMARY KEY REFERENCES c2c_orders(id),
    amount INTEGER NOT NULL CHECK (amount >= 0),
    created_at INTEGER NOT NULL
  );
  `,
  },
  {
    name: "003-take-time-known",
    after: [{ module: "clock", name: "001-sandbox-clock" }],
    sql: `
  -- An unpaid order's deadline runs from buy_time, its take; one taken without it is counted as taken now,
  -- by the sandbox clock, so that none is released the moment this runs.
  UPDATE c2c_orders SET buy_time = ${SANDBOX_NOW_SQL}
    WHERE buy_time IS NULL AND buyer IS NOT NULL AND seller IS NOT NULL;
  `,
  },
  {
    name: "004-complaints",
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- Who complained about an order and in which status it was then, for the operator who settles it. An
  -- order is complained about once: the complaint ends its course until the operator decides.
  CREATE TABLE c2c_complaints (
    order_id INTEGER PRIMARY KEY REFERENCES c2c_orders(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    from_status INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX c2c_complaints_time ON c2c_complaints(created_at);
  `,
  },
];
