/*
 * Builds the tables behind the notices, the market index and the task rewards in two ordered
 * migrations. The constraints do part of the work for the code that writes here: the key of
 * task_claims holds one row per member and task, and the checks turn away prices and rewards of
 * zero or less.
 */
import type { Migration } from "../../db.ts";

/**
 * The second entry alters the table the first creates, so their order matters. Its column has no
 * default, so notices stored before it read as null and stand.
 */
export const INFO_TABLES: readonly Migration[] = [
  {
    name: "001-notices-coins-tasks",
    legacyVersion: 4,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- The platform's notices; published_at in Unix ms.
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    publisher TEXT NOT NULL,
    content TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX notices_published ON notices(published_at);

  -- The coins of the market index, in the order listed: price in millionths of a dollar, circulation value
  -- in whole dollars, the day's change in hundredths of a percent.
  CREATE TABLE market_coins (
    id INTEGER PRIMARY KEY,
    coin_name TEXT NOT NULL UNIQUE,
    price INTEGER NOT NULL CHECK (price > 0),
    circulation INTEGER NOT NULL CHECK (circulation >= 0),
    change INTEGER NOT NULL,
    position INTEGER NOT NULL
  );

  -- Newbie task rewards claimed: one per member and task, with the QOR micro-units credited.
  CREATE TABLE task_claims (
    member_id INTEGER NOT NULL REFERENCES members(id),
    task_id INTEGER NOT NULL,
    reward INTEGER NOT NULL CHECK (reward > 0),
    claimed_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, task_id)
  );
  `,
  },
  {
    name: "002-notice-withdrawn",
    sql: `
  -- When the operator withdrew a notice, which the app then no longer lists; null while it stands.
  ALTER TABLE notices ADD COLUMN withdrawn_at INTEGER;
  `,
  },
];
