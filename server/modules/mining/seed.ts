import { type Db, MICRO } from "../../db.ts";
import { DEMO_MEMBERS } from "../../seed.ts";
import { DAY } from "./mills.ts";

interface Offer {
  name: string;
  /** QOR. */
  price: number;
  /** QOR per day, in micro-units. */
  daily: number;
  days: number;
}

// From a cheap trial machine that any demo member can lease to ones beyond any demo balance; each
// yields its price and about a fifth more over its run.
const CATALOGUE: readonly Offer[] = [
  { name: "体验矿机", price: 10, daily: 400_000, days: 30 },
  { name: "微型矿机", price: 100, daily: 1_500_000, days: 80 },
  { name: "小型矿机", price: 500, daily: 5_000_000, days: 120 },
  { name: "中型矿机", price: 2000, daily: 18_000_000, days: 130 },
  { name: "大型矿机", price: 10_000, daily: 80_000_000, days: 150 },
  { name: "超级矿机", price: 50_000, daily: 380_000_000, days: 160 },
];

/** The demo machine of the first demo member: leased some days before the first start, nothing collected. */
const DEMO_LEASE = { mill: "微型矿机", ageMs: 3 * DAY + 2 * 60 * 60 * 1000 };

/**
 * Fills the catalogue when it is empty, and then gives the first demo member a machine that has run a few
 * days, so that collecting works from the first start. It was paid for before then: the demo balance is
 * what was left after it.
 */
export function seedMining(db: Db, now: number): void {
  if (db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM mills").get()!.n > 0) return;
  const insert = db.prepare(
    "INSERT INTO mills (name, price, daily_yield, run_days, position) VALUES (?, ?, ?, ?, ?)",
  );
  CATALOGUE.forEach((offer, position) => {
    insert.run(offer.name, offer.price * MICRO, offer.daily, offer.days, position);
  });
  const member = db
    .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
    .get(DEMO_MEMBERS[0]!.phone);
  if (!member) return;
  db.prepare(
    `INSERT INTO member_mills (member_id, mill_id, name, price, daily_yield, run_days, leased_at)
     SELECT ?, id, name, price, daily_yield, run_days, ? FROM mills WHERE name = ?`,
  ).run(member.id, now - DEMO_LEASE.ageMs, DEMO_LEASE.mill);
}
