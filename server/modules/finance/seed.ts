import { type Db, MICRO, rememberedAll } from "../../db.ts";
import { phaseAt } from "./rounds.ts";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Planned {
  /** From the moment of seeding, in ms. */
  start: number;
  end: number;
  /** QOR. */
  target: number;
}

// Rounds that ended some days ago, so the list shows all three states from the first start.
const ENDED: readonly Planned[] = [
  { start: -10 * DAY, end: -7 * DAY, target: 50_000 },
  { start: -9 * DAY, end: -6 * DAY, target: 80_000 },
  { start: -8 * DAY, end: -5 * DAY, target: 100_000 },
  { start: -7 * DAY, end: -3 * DAY, target: 120_000 },
  { start: -5 * DAY, end: -1 * DAY, target: 150_000 },
];

// Open rounds ending in one to three days and rounds starting in one to three days, which open before the
// last open one ends: from the moment of seeding some round is open for a week.
const CURRENT: readonly Planned[] = [
  { start: -2 * DAY, end: DAY + 17 * 60 * 1000, target: 100_000 },
  { start: -2 * DAY + 6 * HOUR, end: DAY + 12 * HOUR, target: 200_000 },
  { start: -DAY, end: 2 * DAY + 35 * 60 * 1000, target: 150_000 },
  { start: -DAY + 6 * HOUR, end: 2 * DAY + 12 * HOUR, target: 300_000 },
  { start: -12 * HOUR, end: 3 * DAY, target: 250_000 },
  { start: -HOUR, end: 3 * DAY + 6 * HOUR, target: 500_000 },
  { start: DAY, end: 5 * DAY, target: 200_000 },
  { start: 2 * DAY, end: 6 * DAY, target: 300_000 },
  { start: 3 * DAY, end: 7 * DAY, target: 500_000 },
];

/** Whether a round is open at `now`. */
export const someRoundOpen = (db: Db, now: number): boolean =>
  // Every first page of the list asks; the rounds' times (a few sets of them) are read again only once the
  // database changes, where a query with the clock in it would run on every request.
  phaseAt(
    rememberedAll<{ start_at: number; end_at: number }>(
      db,
      "SELECT start_at, end_at FROM finance_rounds",
      [],
    ),
    now,
  ).open;

/**
 * Makes sure some round is open at `now`: an empty table gets ended, open and coming rounds (more than a
 * page of them), and a table in which no round is open any more gets a new set of open and coming ones
 * with the next round numbers. Call inside a transaction.
 */
export function ensureRounds(db: Db, now: number): void {
  if (someRoundOpen(db, now)) return;
  const empty = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM finance_rounds").get()!.n === 0;
  // Whole seconds, as the client is told them.
  const base = Math.floor(now / 1000) * 1000;
  const insert = db.prepare("INSERT INTO finance_rounds (start_at, end_at, target) VALUES (?, ?, ?)");
  for (const round of empty ? [...ENDED, ...CURRENT] : CURRENT) {
    insert.run(base + round.start, base + round.end, round.target * MICRO);
  }
}

export const seedFinance = (db: Db, now: number) => ensureRounds(db, now);
