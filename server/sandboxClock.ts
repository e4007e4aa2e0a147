// The sandbox's clock: real time plus an offset kept in its database, which the clock command
// (server/clock.ts) and the operator's console move so that rounds can end and machines yield while the
// server runs.
import { type Db, rememberedGet, type SchemaStep } from "./db.ts";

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

/** Ten years: more is a typo, not a test. */
export const MAX_ADVANCE_SECONDS = 10 * 366 * 24 * 60 * 60;

/** What the clock can be advanced by: a whole number of seconds from 1 to MAX_ADVANCE_SECONDS. */
export const isAdvance = (seconds: unknown): seconds is number =>
  Number.isSafeInteger(seconds) && (seconds as number) >= 1 && (seconds as number) <= MAX_ADVANCE_SECONDS;

// The clocks reading each connection, so that a move made through it is seen at once, not at the next turn.
const readers = new WeakMap<Db, Set<() => void>>();

function moved(db: Db): void {
  for (const expire of readers.get(db) ?? []) expire();
}

/** Moves the clock on `db` forward by `seconds` (see isAdvance; anything else throws); gives the new offset in ms. */
export function advanceClock(db: Db, seconds: number): number {
  if (!isAdvance(seconds)) throw new Error(`cannot advance the clock by ${seconds} s`);
  db.prepare("UPDATE sandbox_clock SET offset_ms = offset_ms + ? WHERE id = 1").run(seconds * 1000);
  moved(db);
  return clockOffset(db);
}

/** Puts the clock on `db` back on real time; gives the offset it had, in ms. */
export function resetClock(db: Db): number {
  const before = clockOffset(db);
  db.prepare("UPDATE sandbox_clock SET offset_ms = 0 WHERE id = 1").run();
  moved(db);
  return before;
}

/**
 * The app's clock on `db`: `realNow()` plus the stored offset. The offset is read at the first call in each
 * turn of the event loop, so a running server follows the command at its next request, while the several
 * calls of one request (and of the requests handled in the same turn) share one read: reading it at every
 * call was a noticeable part of a light request. Once the database is closed the last offset read holds.
 */
export function sandboxClock(db: Db, realNow: () => number = Date.now): () => number {
  let offset = 0;
  let fresh = false;
  const expire = () => {
    fresh = false;
  };
  let expiries = readers.get(db);
  if (!expiries) {
    expiries = new Set();
    readers.set(db, expiries);
  }
  expiries.add(expire);
  return () => {
    if (!fresh && db.open) {
      // Remembered until the clock's row changes, which most turns it has not.
      offset = rememberedGet<{ offset_ms: number }>(db, OFFSET, [])?.offset_ms ?? 0;
      fresh = true;
      setImmediate(expire);
    }
    return realNow() + offset;
  };
}
