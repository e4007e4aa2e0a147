import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { issue, Kind, pay } from "../../ledger.ts";
import { rewardReferrers } from "../../members.ts";
import { asDecimal } from "../../money.ts";
import { localDay } from "../../time.ts";
import type { LeaseRow, MillRow } from "./schema.ts";

// Leasing and the daily yield. A leased machine yields its daily amount for every whole day (24 hours)
// since the lease, for as many days as it runs. The member collects what has built up, once per local
// calendar day of the app's clock; nothing is lost by collecting late, and nothing is paid beyond the
// machine's total. Each collection also pays the member's referrers their share (rewardReferrers).
//
// Every change runs in one IMMEDIATE transaction that reads and judges the lease inside it, and the update
// is guarded by what was read (days collected, day of the last collection), so that two collections racing
// each other credit one day's yield once.

export const DAY = 24 * 60 * 60 * 1000;

export const NOT_FOUND = "矿机不存在";
export const COLLECTED_TODAY = "今日已领取，请明天再来";
export const NOTHING_DUE = "暂无可领取的收益";
export const FINISHED = "矿机已到期，收益已全部领取";

/** A machine or lease id as the client sends it; anything else names none. */
export function millId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw new Refusal(NOT_FOUND);
  return Number(text);
}

export const findMill = (db: Db, id: number) =>
  cachedPrepare<[number], MillRow>(db, "SELECT * FROM mills WHERE id = ?").get(id);

/** The member's own lease `id`; another member's is as unknown as one that does not exist. */
export const findLease = (db: Db, memberId: number, id: number) =>
  cachedPrepare<[number, number], LeaseRow>(
    db,
    "SELECT * FROM member_mills WHERE id = ? AND member_id = ?",
  ).get(id, memberId);

export const memberLeases = (db: Db, memberId: number) =>
  cachedPrepare<[number], LeaseRow>(
    db,
    "SELECT * FROM member_mills WHERE member_id = ? ORDER BY leased_at DESC, id DESC",
  ).all(memberId);

/** Whole days the lease has run by `now`, at most its run days. */
export const daysRun = (lease: LeaseRow, now: number) =>
  Math.min(Math.max(Math.floor((now - lease.leased_at) / DAY), 0), lease.run_days);

export const totalYield = (terms: { daily_yield: number; run_days: number }) =>
  terms.daily_yield * terms.run_days;

const qor = (micro: number) => asDecimal(micro, MICRO);

export const catalogueRow = (mill: MillRow) => ({
  m_id: mill.id,
  m_name: mill.name,
  difference: qor(mill.daily_yield),
  max_price: qor(totalYield(mill)),
  run_day: mill.run_days,
  m_price: qor(mill.price),
});

export const leaseRow = (lease: LeaseRow) => ({
  id: lease.id,
  m_name: lease.name,
  total_price: qor(totalYield(lease)),
  accumulative: qor(lease.collected),
});

export const leaseDetail = (lease: LeaseRow, now: number) => ({
  m_name: lease.name,
  difference: qor(lease.daily_yield),
  day: daysRun(lease, now),
  accumulative: qor(lease.collected),
});

/** Leases catalogue machine `id` for the member, paid from their available QOR; gives the lease's id. */
export function lease(db: Db, memberId: number, id: number, now: number): number {
  return db
    .transaction(() => {
      const mill = findMill(db, id);
      if (!mill) throw new Refusal(NOT_FOUND);
      pay(db, memberId, mill.price, { kind: Kind.Lease, remark: `租赁矿机 ${mill.name}`, time: now });
      const inserted = cachedPrepare(
        db,
        `INSERT INTO member_mills (member_id, mill_id, name, price, daily_yield, run_days, leased_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, mill.id, mill.name, mill.price, mill.daily_yield, mill.run_days, now);
      return Number(inserted.lastInsertRowid);
    })
    .immediate();
}

interface Collected {
  days: number;
  amount: number;
}

/** Why collecting `lease` at `now` would give nothing, if it would. */
function nothingDue(lease: LeaseRow, now: number): string | undefined {
  if (lease.collected_days >= lease.run_days) return FINISHED;
  if (lease.last_collected_on === localDay(now)) return COLLECTED_TODAY;
  if (daysRun(lease, now) <= lease.collected_days) return NOTHING_DUE;
  return undefined;
}

/** Credits the whole days `lease` has yielded since its last collection; call inside the caller's transaction. */
function credit(db: Db, lease: LeaseRow, now: number): Collected {
  const days = daysRun(lease, now) - lease.collected_days;
  const amount = Math.min(days * lease.daily_yield, totalYield(lease) - lease.collected);
  const today = localDay(now);
  const moved = cachedPrepare(
    db,
    `UPDATE member_mills SET collected_days = collected_days + ?, collected = collected + ?, last_collected_on = ?
       WHERE id = ? AND collected_days = ? AND (last_collected_on IS NULL OR last_collected_on <> ?)`,
  ).run(days, amount, today, lease.id, lease.collected_days, today);
  if (moved.changes !== 1) throw new Refusal(COLLECTED_TODAY);
  issue(db, lease.member_id, amount, { kind: Kind.Yield, remark: `矿机收益 ${lease.name}`, time: now });
  rewardReferrers(db, lease.member_id, amount, now);
  cachedPrepare(
    db,
    "INSERT INTO mill_awards (member_mill_id, member_id, days, amount, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(lease.id, lease.member_id, days, amount, now);
  return { days, amount };
}

/** Collects the yield of the member's lease `id`. */
export function collect(db: Db, memberId: number, id: number, now: number): Collected {
  return db
    .transaction(() => {
      const found = findLease(db, memberId, id);
      if (!found) throw new Refusal(NOT_FOUND);
      const why = nothingDue(found, now);
      if (why) throw new Refusal(why);
      return credit(db, found, now);
    })
    .immediate();
}

/** Collects every one of the member's machines that has something to give; refuses when none has. */
export function collectAll(db: Db, memberId: number, now: number): { amount: number; machines: number } {
  return db
    .transaction(() => {
      let amount = 0;
      let machines = 0;
      // A machine collected today, not a day further on or run out gives nothing; the others still do.
      for (const found of memberLeases(db, memberId)) {
        if (nothingDue(found, now)) continue;
        amount += credit(db, found, now).amount;
        machines += 1;
      }
      if (machines === 0) throw new Refusal(NOTHING_DUE);
      return { amount, machines };
    })
    .immediate();
}
