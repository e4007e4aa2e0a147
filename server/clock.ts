// The sandbox's clock: real time plus an offset kept in its database, so that rounds can end and machines
// yield while the server runs, without waiting for them:
//   node --import tsx server/clock.ts advance <seconds>
//   node --import tsx server/clock.ts reset
//   node --import tsx server/clock.ts            (shows where the clock stands)
// The database is SANDBOX_DB (data/sandbox.db by default); the server may be running on it and follows
// the change at its next request.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Db, type Migration, openDb } from "./db.ts";
import { localDateTime } from "./time.ts";

export const CLOCK_TABLES: readonly Migration[] = [
  {
    version: 9,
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

/** Ten years: more is a typo, not a test. */
const MAX_ADVANCE_SECONDS = 10 * 366 * 24 * 60 * 60;

const USAGE = "usage: node --import tsx server/clock.ts [advance <seconds> | reset]";

const OFFSET = "SELECT offset_ms FROM sandbox_clock WHERE id = 1";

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

function describe(offsetMs: number, realNow: number): string {
  const ahead = offsetMs === 0 ? "runs on real time" : `runs ${offsetMs / 1000} s ahead of real time`;
  return `sandbox clock ${ahead}: ${localDateTime(realNow + offsetMs)}`;
}

/** Runs the command on the database at `dbPath`; gives the exit status, having printed why through `out`. */
export async function runClock(
  args: readonly string[],
  dbPath: string,
  out: (line: string) => void,
  realNow = Date.now(),
): Promise<number> {
  const [command, amount] = args;
  let seconds: number | undefined;
  if (command === "advance" && args.length === 2) {
    seconds = amount !== undefined && /^\d{1,10}$/.test(amount) ? Number(amount) : 0;
    if (seconds < 1 || seconds > MAX_ADVANCE_SECONDS) {
      out(`advance takes a whole number of seconds from 1 to ${MAX_ADVANCE_SECONDS}, got ${amount}`);
      return 2;
    }
  } else if (!(command === undefined || (command === "reset" && args.length === 1))) {
    out(USAGE);
    return 2;
  }
  // Opening a missing file would make an empty database that the server never reads.
  if (!existsSync(dbPath)) {
    out(`no database at ${dbPath} (start the sandbox once, or set SANDBOX_DB)`);
    return 1;
  }
  // Loaded here: the app's schema includes this file's table.
  const { SCHEMA } = await import("./app.ts");
  const db = openDb(dbPath, SCHEMA);
  try {
    if (command === "reset") db.prepare("UPDATE sandbox_clock SET offset_ms = 0 WHERE id = 1").run();
    if (seconds !== undefined) {
      db.prepare("UPDATE sandbox_clock SET offset_ms = offset_ms + ? WHERE id = 1").run(seconds * 1000);
    }
    out(describe(clockOffset(db), realNow));
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbPath = resolve(process.env.SANDBOX_DB || "data/sandbox.db");
  // Not awaited: the app's schema, loaded by the command, imports this file, which must have finished first.
  void runClock(process.argv.slice(2), dbPath, (line) => console.log(line)).then((status) => {
    process.exitCode = status;
  });
}
