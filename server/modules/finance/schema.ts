import type { Migration } from "../../db.ts";

export interface RoundRow {
  /** The round number the client shows and sends as `invest_id`. */
  id: number;
  /** Unix ms. */
  start_at: number;
  end_at: number;
  /** The round's target, in QOR micro-units. */
  target: number;
}

/** A holding's state, as `is_success` tells it. */
export const Holding = { Running: 0, Completed: 1, Failed: 2 } as const;
export type Holding = (typeof Holding)[keyof typeof Holding];

export interface HoldingRow {
  id: number;
  member_id: number;
  round_id: number;
  invest_count: number;
  /** Hundredths of a percent, paid on the whole amount when the round ends. */
  rate: number;
  /** QOR micro-units invested. */
  amount: number;
  /** QOR micro-units paid back; null until then. */
  payout: number | null;
  end_at: number;
  state: Holding;
  created_at: number;
  settled_at: number | null;
}

export const FINANCE_TABLES: readonly Migration[] = [
  {
    name: "001-rounds-holdings",
    legacyVersion: 9,
    after: [{ module: "members", name: "001-members-sessions" }],
    sql: `
  -- The 币定盈 rounds; times in Unix ms, the target in QOR micro-units. A round's state follows from its
  -- times and the clock: not started before start_at, open until end_at, ended from then on.
  CREATE TABLE finance_rounds (
    id INTEGER PRIMARY KEY,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL CHECK (end_at > start_at),
    target INTEGER NOT NULL CHECK (target > 0)
  );

  -- What members invested, with the term's rate as it was then (hundredths of a percent). end_at is the
  -- round's, kept here so that the holdings due for payout are found on one index. state 0 running,
  -- 1 paid out (payout micro-units, settled_at), 2 failed.
  CREATE TABLE finance_holdings (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    round_id INTEGER NOT NULL REFERENCES finance_rounds(id),
    invest_count INTEGER NOT NULL CHECK (invest_count IN (3, 6)),
    rate INTEGER NOT NULL CHECK (rate >= 0),
    amount INTEGER NOT NULL CHECK (amount > 0),
    payout INTEGER CHECK (payout >= amount),
    end_at INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX finance_holdings_member ON finance_holdings(member_id, created_at);
  CREATE INDEX finance_holdings_due ON finance_holdings(state, end_at);
  `,
  },
];
