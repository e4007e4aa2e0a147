// Moves the sandbox's clock (real time plus an offset kept in its database, see sandboxClock.ts), so that
// rounds can end and machines yield while the server runs, without waiting for them:
//   node --import tsx server/clock.ts advance <seconds>
//   node --import tsx server/clock.ts reset
//   node --import tsx server/clock.ts            (shows where the clock stands)
// The database is SANDBOX_DB (data/sandbox.db by default); the server may be running on it and follows
// the change at its next request.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openDb } from "./db.ts";
import { advanceClock, clockOffset, isAdvance, MAX_ADVANCE_SECONDS, resetClock } from "./sandboxClock.ts";
import { SCHEMA } from "./schema.ts";
import { localDateTime } from "./time.ts";

const USAGE = "usage: node --import tsx server/clock.ts [advance <seconds> | reset]";

function describe(offsetMs: number, realNow: number): string {
  const ahead = offsetMs === 0 ? "runs on real time" : `runs ${offsetMs / 1000} s ahead of real time`;
  return `sandbox clock ${ahead}: ${localDateTime(realNow + offsetMs)}`;
}

/** Runs the command on the database at `dbPath`; gives the exit status, having printed why through `out`. */
export function runClock(
  args: readonly string[],
  dbPath: string,
  out: (line: string) => void,
  realNow = Date.now(),
): number {
  const [command, amount] = args;
  let seconds: number | undefined;
  if (command === "advance" && args.length === 2) {
    seconds = amount !== undefined && /^\d{1,10}$/.test(amount) ? Number(amount) : 0;
    if (!isAdvance(seconds)) {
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
  const db = openDb(dbPath, SCHEMA);
  try {
    if (command === "reset") resetClock(db);
    if (seconds !== undefined) advanceClock(db, seconds);
    out(describe(clockOffset(db), realNow));
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbPath = resolve(process.env.SANDBOX_DB || "data/sandbox.db");
  process.exitCode = runClock(process.argv.slice(2), dbPath, (line) => console.log(line));
}
