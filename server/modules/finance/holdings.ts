import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { issue, Kind, pay } from "../../ledger.ts";
import { MAX_ORDER_QOR, microText } from "../../money.ts";
import { findRound, NO_ROUND, RoundStatus, roundId, seconds, statusAt, TERMS } from "./rounds.ts";
import { Holding, type HoldingRow } from "./schema.ts";

// Investing and the payout. An investment leaves the member's available QOR for the platform through the
// ledger's guarded update, inside one IMMEDIATE transaction that also judges the round, so two submissions
// racing each other can never spend the same QOR twice. When the clock passes a round's end, each of its
// holdings gets its amount back plus the term's rate on it, once: the update that marks it paid is guarded
// by its running state, and the credit follows only when that update took.

export const NOT_STARTED = "该轮尚未开始";
export const ENDED = "该轮已结束";
export const NO_TERM = "请选择3轮或6轮";
export const NO_AMOUNT = "请输入投资金额";
export const BAD_AMOUNT = "投资金额必须是大于0的数字";
export const TOO_FINE = "投资金额最多保留6位小数";
export const TOO_MUCH = `单笔投资不能超过${MAX_ORDER_QOR}QOR`;

const MAX_MICRO = BigInt(MAX_ORDER_QOR) * BigInt(MICRO);

/** The amount to invest, in micro-units: plain decimal digits, above 0, at most six decimals. */
export function investAmount(text: string | undefined): number {
  if (text === undefined || text.trim() === "") throw new Refusal(NO_AMOUNT);
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text);
  const [, whole = "", fraction = ""] = match ?? [];
  if (!match || whole + fraction === "") throw new Refusal(BAD_AMOUNT);
  if (fraction.length > 6) throw new Refusal(TOO_FINE);
  const micro = BigInt(whole || "0") * BigInt(MICRO) + BigInt(fraction.padEnd(6, "0"));
  if (micro === 0n) throw new Refusal(BAD_AMOUNT);
  if (micro > MAX_MICRO) throw new Refusal(TOO_MUCH);
  return Number(micro);
}

export interface Investment {
  /** `invest_id` as sent. */
  round: string | undefined;
  /** `invest_count` as sent. */
  term: string | undefined;
  /** `money` as sent. */
  money: string | undefined;
}

/** Invests for the member; gives the holding's id. Refuses, changing nothing, whatever does not hold. */
export function invest(db: Db, memberId: number, investment: Investment, now: number): number {
  const id = roundId(investment.round);
  return db
    .transaction(() => {
      const round = findRound(db, id);
      if (!round) throw new Refusal(NO_ROUND);
      const status = statusAt(round, now);
      if (status === RoundStatus.NotStarted) throw new Refusal(NOT_STARTED);
      if (status === RoundStatus.Ended) throw new Refusal(ENDED);
      const term = TERMS.get(investment.term ?? "");
      if (!term) throw new Refusal(NO_TERM);
      const amount = investAmount(investment.money);
      pay(db, memberId, amount, { kind: Kind.Invest, remark: `投资币定盈第${round.id}轮`, time: now });
      const inserted = cachedPrepare(
        db,
        `INSERT INTO finance_holdings (member_id, round_id, invest_count, rate, amount, end_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, round.id, term.count, term.rate, amount, round.end_at, now);
      // This holding may fall due before any other.
      nextDue.delete(db);
      return Number(inserted.lastInsertRowid);
    })
    .immediate();
}

/** The amount back plus the rate on it, the interest rounded down to a whole micro-unit. */
export const payoutOf = (holding: Pick<HoldingRow, "amount" | "rate">) =>
  holding.amount + Number((BigInt(holding.amount) * BigInt(holding.rate)) / 10_000n);

// When the first running holding falls due, per database (Infinity: none runs), so that the check before
// every request compares two numbers instead of asking the database. Forgotten whenever a holding starts
// or a payout ran, and read again at the next check.
const nextDue = new WeakMap<Db, number>();

function readNextDue(db: Db): number {
  const row = cachedPrepare<[number], { at: number | null }>(
    db,
    "SELECT MIN(end_at) AS at FROM finance_holdings WHERE state = ?",
  ).get(Holding.Running);
  return row?.at ?? Number.POSITIVE_INFINITY;
}

/**
 * Pays out every running holding whose round has ended by `now`; gives how many it paid. Cheap when nothing
 * is due (a comparison with the remembered first due time), so it can run before every request.
 */
export function settleDue(db: Db, now: number): number {
  let due = nextDue.get(db);
  if (due === undefined) {
    due = readNextDue(db);
    nextDue.set(db, due);
  }
  if (now < due) return 0;
  nextDue.delete(db);
  return db
    .transaction(() => {
      const due = cachedPrepare<[number, number], HoldingRow>(
        db,
        "SELECT * FROM finance_holdings WHERE state = ? AND end_at <= ? ORDER BY end_at, id",
      );
      const mark = cachedPrepare(
        db,
        "UPDATE finance_holdings SET state = ?, payout = ?, settled_at = ? WHERE id = ? AND state = ?",
      );
      let paid = 0;
      for (const holding of due.all(Holding.Running, now)) {
        const payout = payoutOf(holding);
        if (mark.run(Holding.Completed, payout, now, holding.id, Holding.Running).changes !== 1) continue;
        issue(db, holding.member_id, payout, {
          kind: Kind.Payout,
          remark: `币定盈第${holding.round_id}轮到期本息`,
          time: now,
        });
        paid += 1;
      }
      return paid;
    })
    .immediate();
}

/** `status` of the holdings list: which states it shows. */
const FILTERS: ReadonlyMap<string, readonly Holding[]> = new Map([
  ["1", [Holding.Running, Holding.Completed, Holding.Failed]],
  ["2", [Holding.Completed]],
  ["3", [Holding.Running]],
  ["4", [Holding.Failed]],
]);

export const BAD_FILTER = "状态不正确";

/** The member's holdings in the states `status` names, newest first. */
export function memberHoldings(db: Db, memberId: number, status: string | undefined) {
  const states = FILTERS.get(status ?? "");
  if (!states) throw new Refusal(BAD_FILTER);
  return cachedPrepare<[number, string], HoldingRow>(
    db,
    `SELECT * FROM finance_holdings WHERE member_id = ? AND state IN (SELECT value FROM json_each(?))
       ORDER BY created_at DESC, id DESC`,
  )
    .all(memberId, JSON.stringify(states))
    .map((holding) => ({
      id: holding.id,
      invest_id: holding.round_id,
      money: microText(holding.amount),
      invest_count: holding.invest_count,
      end_time: seconds(holding.end_at),
      create_time: seconds(holding.created_at),
      is_success: holding.state,
    }));
}
