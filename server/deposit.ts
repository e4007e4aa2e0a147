// Decides a member's waiting deposits in the sandbox's database, the part of the platform that checks the
// outside chain:
//   node --import tsx server/deposit.ts <phone> approve
//   node --import tsx server/deposit.ts <phone> reject
// Every waiting deposit of the member is credited to their USDT (approve) or refused. The database is
// SANDBOX_DB (data/sandbox.db by default); the server may be running on it.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openDb } from "./db.ts";
import { decideDeposit } from "./modules/wallet/index.ts";
import { SCHEMA } from "./schema.ts";

const USAGE = "usage: node --import tsx server/deposit.ts <phone> approve|reject";

/** Runs the command on the database at `dbPath`; gives the exit status, having printed why through `out`. */
export function runDeposit(
  args: readonly string[],
  dbPath: string,
  out: (line: string) => void,
  now = Date.now(),
): number {
  const [phone, verdict] = args;
  if (!phone || (verdict !== "approve" && verdict !== "reject") || args.length > 2) {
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
    const waiting = db
      .prepare<[string], { id: number }>(
        `SELECT d.id FROM deposits d JOIN members m ON m.id = d.member_id
         WHERE m.phone = ? AND d.status = 0 ORDER BY d.id`,
      )
      .all(phone);
    const decided = waiting.filter((d) => decideDeposit(db, d.id, verdict === "approve", now)).length;
    if (decided === 0) {
      out(`${phone} has no deposit waiting`);
      return 1;
    }
    out(`${phone}: ${decided} deposit(s) ${verdict === "approve" ? "credited" : "refused"}`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbPath = resolve(process.env.SANDBOX_DB || "data/sandbox.db");
  process.exitCode = runDeposit(process.argv.slice(2), dbPath, (line) => console.log(line));
}
