/*
 * Defines the mining tables and the row shapes the queries on them return. `mills` holds the
 * offers, `member_mills` a member's copy of an offer's terms plus the progress of its collection,
 * and `mill_awards` one row per credit. A collection moves collected_days, collected and
 * last_collected_on together, and the CHECK limits make SQLite reject an update that would pass
 * the lease's run.
 */
import type { Migration } from "../../db.ts";

export interface MillRow {
  id: number;
  name: string;
  /** QOR micro-units. */
  price: number;
  /** QOR micro-units a leased machine yields per whole day. */
  daily_yield: number;
  /**
   * Caps the days that pay: after 40 days a lease of 30 still counts 30.
   */
  run_days: number;
  /**
   * Sort key of the catalogue; equal positions fall back to id.
   */
  position: number;
}

export interface LeaseRow {
  id: number;
  member_id: number;
  mill_id: number;
  name: string;
  price: number;
  daily_yield: number;
  run_days: number;
  /**
   * Start of the 24-hour periods that count as days, so the first is complete 24 hours after the
   * lease, not at midnight.
   */
  leased_at: number;
  /** Whole days whose yield has been credited. */
  collected_days: number;
  /** QOR micro-units credited so far. */
  collected: number;
  /** The local day ('YYYY-MM-DD') of the last collection. */
  last_collected_on: string | null;
}

/**
 * `after` puts the members table first, since member_mills and mill_awards reference members(id).
 */
export const MINING_TABLES: readonly Migration[] = [
  {
    name: "001-mills",
    legacyVersion: 5,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- The machines on offer, in the order listed; price and daily yield in QOR micro-units.
  CREATE TABLE mills (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    daily_yield INTEGER NOT NULL CHECK (daily_yield > 0),
    run_days INTEGER NOT NULL CHECK (run_days > 0),
    position INTEGER NOT NULL
  );

  -- Machines members have leased, with the terms they leased them on, so that a change to the catalogue
  -- never changes a running lease. leased_at in Unix ms; the yield of collected_days whole days has been
  -- credited, collected micro-units in all, never more than the machine's total.
  CREATE TABLE member_mills (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    mill_id INTEGER NOT NULL REFERENCES mills(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    daily_yield INTEGER NOT NULL,
    run_days INTEGER NOT NULL,
    leased_at INTEGER NOT NULL,
    collected_days INTEGER NOT NULL DEFAULT 0 CHECK (collected_days BETWEEN 0 AND run_days),
    collected INTEGER NOT NULL DEFAULT 0 CHECK (collected BETWEEN 0 AND daily_yield * run_days),
    last_collected_on TEXT
  );
  CREATE INDEX member_mills_member ON member_mills(member_id, leased_at);

  -- Every collection of a machine's yield: whole days and QOR micro-units credited.
  CREATE TABLE mill_awards (
    id INTEGER PRIMARY KEY,
    member_mill_id INTEGER NOT NULL REFERENCES member_mills(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    days INTEGER NOT NULL CHECK (days > 0),
    amount INTEGER NOT NULL CHECK (amount > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX mill_awards_member ON mill_awards(member_id, created_at);
  `,
  },
];
