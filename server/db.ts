import Database from "better-sqlite3";

export type Db = Database.Database;

// Times are Unix milliseconds.

/** QOR amounts are stored as integer micro-units so that balances add up exactly. */
export const MICRO = 1_000_000;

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
  fee_percent: number;
  /** QOR micro-units the seller froze besides the amount: at publishing a sell order, at taking a buy order. */
  fee_amount: number;
  /** 0 matching, 1 bought, 2 paid, 3 confirmed, 4 complained, -1 withdrawn. */
  status: number;
  buyer: number | null;
  seller: number | null;
  create_time: number;
  buy_time: number | null;
  pay_img: string | null;
}

// Each entry moves the schema one version up; an existing file is brought forward on open. Append, never edit.
// Columns the client shows (level_id, is_real …) carry no CHECK on purpose: browser tests set odd values
// directly to see how the client copes.
const MIGRATIONS: readonly string[] = [
  `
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

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, expires_at);
  `,
  `
  -- When a code was sent, so that a phone gets at most one a minute.
  ALTER TABLE sms_codes ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;

  -- One QOR price per local calendar day ('YYYY-MM-DD'), in units of 0.0001 CNY.
  CREATE TABLE price_log (
    day TEXT PRIMARY KEY,
    price INTEGER NOT NULL CHECK (price > 0)
  );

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
  `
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
];

/** Opens (creating if needed) the database at `path`, a file path or ':memory:'. */
export function openDb(path: string): Db {
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // Browser tests write to the file while the server runs.
    db.pragma("busy_timeout = 5000");
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current >= MIGRATIONS.length) return;
  db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.exec(MIGRATIONS[version]!);
    }
    // PRAGMA takes no bound parameters; the value is our own integer.
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
