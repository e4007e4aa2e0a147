/*
 * Creates the tables for platform orders and their complaints, and types the rows that the trading
 * code reads. An order starts with its publisher as the one party and gains the other when taken,
 * so which party column may be null depends on the side. The second migration gives a take time to
 * taken orders that lack one, because the payment deadline is counted from it.
 */
import type { Migration } from "../../db.ts";
import { SANDBOX_NOW_SQL } from "../../sandboxClock.ts";

/** Where the buy orders' ids start, far above any C2C order's, so that an `oid` names one kind or the other. */
export const BUY_ID_BASE = 100_000_000;

/** What both order kinds keep; the statuses differ, see orders.ts. */
interface PlatformOrderRow {
  /**
   * Unique within its own table only. The seeded sequence makes the first buy order 100000001,
   * while sell orders count from 1.
   */
  id: number;
  order_num: string;
  /** 1 USDT, 2 QOR. */
  type: number;
  /** Coin micro-units. */
  num: number;
  /** Units of 0.0001 CNY per coin. */
  price: number;
  /** CNY cents. */
  total: number;
  /**
   * Read it together with the side: an open buy order is 0, an open sell order -1. Updates that
   * move it also compare the status read before, so a step applies once.
   */
  status: number;
  /**
   * Null on a sell order until someone takes it, and again after an unpaid take is released.
   */
  buyer: number | null;
  /**
   * Null on an untaken buy order. On both sides this is the member whose coin is frozen.
   */
  seller: number | null;
  /** Server-relative path of the payment picture, or ''. */
  img: string;
  /**
   * Milliseconds, like take_time.
   */
  create_time: number;
  /**
   * Set by the take and cleared when an unpaid order returns to the market. With a deadline of
   * 600000, a take at 1000000 is due from 1600000 on, that moment included.
   */
  take_time: number | null;
}

/** Published by its buyer; a seller sells into it. */
export type BuyOrderRow = PlatformOrderRow & { buyer: number };
/** Published by its seller; a buyer buys it. */
export type SellOrderRow = PlatformOrderRow & { seller: number };

export interface ReasonRow {
  /**
   * Filed complaints store this number and read the text through it, so changing a reason's text
   * also changes what earlier complaints show.
   */
  cid: number;
  complaint: string;
}

/**
 * Each `after` names what the SQL relies on: the members table for the foreign keys, the sandbox
 * clock for the take times. The sqlite_sequence insert must follow the first AUTOINCREMENT table,
 * since SQLite creates that table along with it. A complaint's order_id has no foreign key because
 * side decides which table it points into, and UNIQUE (side, order_id) allows an order one
 * complaint for good.
 */
export const PLATFORM_ORDER_TABLES: readonly Migration[] = [
  {
    name: "001-orders-complaints",
    legacyVersion: 10,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- The older order flow's two kinds of order, each with its own status codes. num in coin micro-units
  -- (QOR or USDT by type), price in 0.0001 CNY, total in CNY cents. The coin a seller sells is frozen from
  -- the moment the order is taken until it is confirmed.
  CREATE TABLE platform_buy_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_num TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    num INTEGER NOT NULL CHECK (num > 0),
    price INTEGER NOT NULL CHECK (price > 0),
    total INTEGER NOT NULL CHECK (total > 0),
    status INTEGER NOT NULL DEFAULT 0,
    buyer INTEGER NOT NULL REFERENCES members(id),
    seller INTEGER REFERENCES members(id),
    img TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    take_time INTEGER
  );
  -- A buy order's id also tells /index/Buy/upload that it names no C2C order.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('platform_buy_orders', ${BUY_ID_BASE});
  CREATE INDEX platform_buy_market ON platform_buy_orders(status, type, create_time);
  CREATE INDEX platform_buy_buyer ON platform_buy_orders(buyer, create_time);
  CREATE INDEX platform_buy_seller ON platform_buy_orders(seller, create_time);

  CREATE TABLE platform_sell_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_num TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    num INTEGER NOT NULL CHECK (num > 0),
    price INTEGER NOT NULL CHECK (price > 0),
    total INTEGER NOT NULL CHECK (total > 0),
    status INTEGER NOT NULL DEFAULT -1,
    seller INTEGER NOT NULL REFERENCES members(id),
    buyer INTEGER REFERENCES members(id),
    img TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    take_time INTEGER
  );
  CREATE INDEX platform_sell_market ON platform_sell_orders(status, type, create_time);
  CREATE INDEX platform_sell_seller ON platform_sell_orders(seller, create_time);
  CREATE INDEX platform_sell_buyer ON platform_sell_orders(buyer, create_time);

  -- The reasons a party can pick when complaining, in the order they are offered.
  CREATE TABLE platform_complaint_reasons (
    cid INTEGER PRIMARY KEY,
    complaint TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- Every complaint filed, by whom and why; side 1 a buy order, 2 a sell order.
  CREATE TABLE platform_complaints (
    id INTEGER PRIMARY KEY,
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    order_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id),
    cid INTEGER NOT NULL REFERENCES platform_complaint_reasons(cid),
    created_at INTEGER NOT NULL,
    UNIQUE (side, order_id)
  );
  `,
  },
  {
    name: "002-take-time-known",
    after: [{ module: "clock", name: "001-sandbox-clock" }],
    sql: `
  -- An unpaid order's deadline runs from its take; one taken before the time was kept everywhere is
  -- counted as taken now, by the sandbox clock, so that none is released the moment this runs.
  UPDATE platform_buy_orders SET take_time = ${SANDBOX_NOW_SQL}
    WHERE take_time IS NULL AND seller IS NOT NULL;
  UPDATE platform_sell_orders SET take_time = ${SANDBOX_NOW_SQL}
    WHERE take_time IS NULL AND buyer IS NOT NULL;
  `,
  },
];
