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
