/*
 * Holds the SQL that sets up the console's storage as a single named migration: one row for the
 * password hash, a table of login sessions and an audit trail. No foreign key links them.
 */
import type { Migration } from "../../db.ts";

/**
 * In operator_secret the CHECK lets the id be 1 alone and the primary key lets it occur once, so
 * inserting a second hash fails.
 */
export const CONSOLE_TABLES: readonly Migration[] = [
  {
    name: "001-operator-access-audit",
    sql: `
  -- The hash of the operator's password made at the first start (one row); the password itself is never
  -- kept. A password given in the settings is hashed at each start and this row is not used.
  CREATE TABLE operator_secret (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Operator sessions, by the hash of the cookie's token (never the token), with the token every change
  -- must carry; times in ms of the sandbox clock.
  CREATE TABLE operator_sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    csrf TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );

  -- Every decision and change made in the console, and every login, whatever came of it. session_id names
  -- an operator session that may have ended since, so it is no reference.
  CREATE TABLE operator_audit (
    id INTEGER PRIMARY KEY,
    time INTEGER NOT NULL,
    session_id INTEGER,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    record TEXT NOT NULL,
    outcome TEXT NOT NULL
  );
  `,
  },
];
