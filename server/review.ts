// Decides a waiting real-name submission in the sandbox's database, the part of the platform that the
// sandbox has no screen for:
//   node --import tsx server/review.ts <phone> approve
//   node --import tsx server/review.ts <phone> reject "<reason>"
// The database is SANDBOX_DB (data/sandbox.db by default); the server may be running on it.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { openDb } from "./db.ts";
import { decideReview, Verification } from "./modules/profile/index.ts";
import { SCHEMA } from "./schema.ts";

const USAGE = 'usage: node --import tsx server/review.ts <phone> approve|reject "<reason>"';

/** Runs the command on the database at `dbPath`; gives the exit status, having printed why through `out`. */
export function runReview(
  args: readonly string[],
  dbPath: string,
  out: (line: string) => void,
  now = Date.now(),
): number {
  const [phone, verdict, reason = ""] = args;
  const outcome =
    verdict === "approve" ? Verification.Verified : verdict === "reject" ? Verification.Rejected : undefined;
  if (
    !phone ||
    outcome === undefined ||
    args.length > 3 ||
    (outcome === Verification.Verified && args.length > 2)
  ) {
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
    const member = db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone);
    if (!member) {
      out(`no member has the phone ${phone}`);
      return 1;
    }
    const decided = decideReview(db, member.id, outcome, reason, now);
    if (!decided) {
      out(`${phone} has no real-name submission waiting for review`);
      return 1;
    }
    if (decided !== outcome) {
      out(
        `${phone}: real-name submission rejected, the identity card is already verified for another member`,
      );
      return 0;
    }
    out(`${phone}: real-name submission ${outcome === Verification.Verified ? "approved" : "rejected"}`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbPath = resolve(process.env.SANDBOX_DB || "data/sandbox.db");
  process.exitCode = runReview(process.argv.slice(2), dbPath, (line) => console.log(line));
}
