// The sandbox's clock: real time plus an offset kept in its database, which the clock command
// (server/clock.ts) moves so that rounds can end and machines yield while the server runs.
import type { Db, SchemaStep } from "./db.ts";

export const CLOCK_TABLES: readonly SchemaStep[] = [
  {
    module: "clock",
    name: "001-sandbox-clock",
    legacyVersion: 9,
    sql: `
  -- How far the sandbox's clock runs ahead of real time, in ms; one row.
  CREATE TABLE sandbox_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    offset_ms INTEGER NOT NULL CHECK (offset_ms >= 0)
  );
  INSERT INTO sandbox_clock (id, offset_ms) VALUES (1, 0);
  `,
  },
];

const OFFSET = "SELECT offset_ms FROM sandbox_clock WHERE id = 1";

/** The app's clock as an SQL expression, for migrations that stamp rows with the time they run. */
export const SANDBOX_NOW_SQL = `(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + (${OFFSET}))`;

export const clockOffset = (db: Db): number =>
  db.prepare<[], { offset_ms: number }>(OFFSET).get()?.offset_ms ?? 0;

/**
 * The app's clock on `db`: `realNow()` plus the stored offset. The offset is read at the first call in each
 * turn of the event loop, so a running server follows the command at its next request, while the several
 * calls of one request (and of the requests handled in the same turn) share one read: reading it at every
 * call was a noticeable part of a light request. Once the database is closed the last offset read holds.
 */
export function sandboxClock(db: Db, realNow: () => number = Date.now): () => number {
  const read = db.prepare<[], { offset_ms: number }>(OFFSET);
  let offset = 0;
  let fresh = false;
  const expire = () => {
    fresh = false;
  };
  return () => {
    if (!fresh && db.open) {
      offset = read.get()?.offset_ms ?? 0;
      fresh = true;
      setImmediate(expire);
    }
    return realNow() + offset;
  };
}
