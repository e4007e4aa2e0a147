import { cachedPrepare, type Db, rememberedAll } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { asDecimal, microText } from "../../money.ts";
import type { RoundRow } from "./schema.ts";

/** A round's state as the lists show it. */
export const RoundStatus = { Open: 1, NotStarted: 2, Ended: 3 } as const;
export type RoundStatus = (typeof RoundStatus)[keyof typeof RoundStatus];

export const NO_ROUND = "产品不存在";

/**
 * The two terms a member chooses from, by `invest_count`: their key in the reply's `config` and their rate
 * in hundredths of a percent. The rate is paid once on the whole amount when the round ends, whichever term
 * was chosen; the longer term earns the higher rate.
 */
export const TERMS: ReadonlyMap<string, { count: number; key: "fifteenth" | "thirtieth"; rate: number }> =
  new Map([
    ["3", { count: 3, key: "fifteenth", rate: 500 }],
    ["6", { count: 6, key: "thirtieth", rate: 1200 }],
  ]);

/** Open from its start until its end, ended from its end on. */
export function statusAt(round: Pick<RoundRow, "start_at" | "end_at">, now: number): RoundStatus {
  if (now < round.start_at) return RoundStatus.NotStarted;
  return now < round.end_at ? RoundStatus.Open : RoundStatus.Ended;
}

type RoundTimes = Pick<RoundRow, "start_at" | "end_at">;

interface Phase {
  /** The stretch of time over which the states hold: from the last start or end time up to the next. */
  from: number;
  until: number;
  /** Each round's status, in order, as one text. */
  states: string;
  open: boolean;
}

const phases = new WeakMap<readonly RoundTimes[], Phase>();

/**
 * The states of a set of rounds at `now`, and whether one of them is open. A set keeps its states between
 * two of its start or end times, so for rows remembered between requests (the same array until the table
 * changes) they are worked out once per such stretch rather than on every request.
 */
export function phaseAt(rounds: readonly RoundTimes[], now: number): Phase {
  const known = phases.get(rounds);
  if (known && known.from <= now && now < known.until) return known;
  let from = Number.NEGATIVE_INFINITY;
  let until = Number.POSITIVE_INFINITY;
  for (const round of rounds) {
    for (const at of [round.start_at, round.end_at]) {
      if (at <= now) from = Math.max(from, at);
      else until = Math.min(until, at);
    }
  }
  const states = rounds.map((round) => statusAt(round, now));
  const phase = { from, until, states: states.join(","), open: states.includes(RoundStatus.Open) };
  phases.set(rounds, phase);
  return phase;
}

/**
 * A round number as the client sends it. The detail screen reads it from its address, where it may stand in
 * apostrophes; anything else than digits names no round.
 */
export function roundId(text: string | undefined): number {
  const digits = text?.replace(/'/g, "");
  if (digits === undefined || !/^\d{1,15}$/.test(digits)) throw new Refusal(NO_ROUND);
  return Number(digits);
}

export const findRound = (db: Db, id: number) =>
  cachedPrepare<[number], RoundRow>(db, "SELECT * FROM finance_rounds WHERE id = ?").get(id);

export const seconds = (ms: number) => Math.floor(ms / 1000);

export const roundRow = (round: RoundRow, now: number) => ({
  invest_id: round.id,
  status: statusAt(round, now),
  start_time: seconds(round.start_at),
  end_time: seconds(round.end_at),
  totalmoney: microText(round.target),
});

/** The terms' rates in percent, as the investing screen shows them. */
export const termConfig = () =>
  Object.fromEntries([...TERMS.values()].map((term) => [term.key, { scale: asDecimal(term.rate, 100) }]));

/** The rounds, newest first: an order the clock does not change, so pages never shift between requests. */
export const roundPage = (db: Db, limit: number, offset: number) =>
  rememberedAll<RoundRow>(db, "SELECT * FROM finance_rounds ORDER BY id DESC LIMIT ? OFFSET ?", [
    limit,
    offset,
  ]);
