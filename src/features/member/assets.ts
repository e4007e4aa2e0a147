// The member's holdings and earnings as the screens show them: the log entries' amounts, the summary's
// figures and the entries that lead to the logs.

import { sumOf } from "../../core/decimal.ts";
import { type Link, link } from "../../core/screens.ts";
import type { EarningsRow } from "./api.ts";

export type Direction = "in" | "out";

/**
 * A log entry's amount: `sign` 0 takes `num` away and shows it after "-"; any other sign shows it as sent,
 * without a plus sign. A taken amount the server already wrote with a minus keeps a single one.
 */
export function amountOf(row: Pick<EarningsRow, "sign" | "num">): { text: string; direction: Direction } {
  const figure = row.num ?? "";
  if (row.sign === 0) return { text: figure ? `-${figure.replace(/^-/, "")}` : "", direction: "out" };
  return { text: figure, direction: "in" };
}

/** The two logs, then the earnings summary, which has no other way in. */
export const ASSET_ENTRIES: readonly {
  label: string;
  target: Link<"index/earningss.log" | "index/earnings">;
}[] = [
  { label: "可售明细", target: link("index/earningss.log", { type: 1 }) },
  { label: "仓库明细", target: link("index/earningss.log", { type: 2 }) },
  { label: "收益", target: link("index/earnings") },
];

/**
 * The four logs, then the referral list, which has no other way in: it lists the referral rewards (type 4,
 * the same entries as "矿机团队明细") with the member who produced each.
 */
export const EARNINGS_ENTRIES: readonly {
  label: string;
  target: Link<"index/earningss.log" | "index/earnings.log">;
}[] = [
  { label: "币定盈明细", target: link("index/earningss.log", { type: 1 }) },
  { label: "币定赢推荐明细", target: link("index/earningss.log", { type: 2 }) },
  { label: "矿机明细", target: link("index/earningss.log", { type: 3 }) },
  { label: "矿机团队明细", target: link("index/earningss.log", { type: 4 }) },
  { label: "推荐明细", target: link("index/earnings.log", { type: 4 }) },
];

/** What a summary figure shows before the reply, and what an absent figure counts as. */
export const NO_EARNINGS = "0.00";

export interface EarningsFigures {
  readonly k_earnings?: string | undefined;
  readonly b_earnings?: string | undefined;
  readonly k_recom?: string | undefined;
  readonly b_recom?: string | undefined;
  readonly zuv_earnings?: string | undefined;
}

export interface EarningsTile {
  label: string;
  figure: string;
  /** Whether a tap on the figure opens the earnings conversion. */
  converts: boolean;
}

/**
 * The summary: three figures as sent, the bonus as k_recom + b_recom and the total of all five, summed
 * exactly. Before the reply (null) every figure reads "0.00"; a figure the server left out shows "0.00"
 * and counts as nothing.
 */
export function summaryOf(data: EarningsFigures | null): { total: string; tiles: EarningsTile[] } {
  const figure = (value: string | undefined) => value ?? NO_EARNINGS;
  const sum = (...values: (string | undefined)[]) => (data && sumOf(values.map(figure))) ?? NO_EARNINGS;
  const d = data ?? {};
  return {
    total: sum(d.k_earnings, d.b_earnings, d.k_recom, d.b_recom, d.zuv_earnings),
    tiles: [
      { label: "币定盈收益", figure: figure(d.b_earnings), converts: true },
      { label: "矿机收益", figure: figure(d.k_earnings), converts: true },
      { label: "奖金收益", figure: sum(d.k_recom, d.b_recom), converts: true },
      { label: "QOR收益", figure: figure(d.zuv_earnings), converts: false },
    ],
  };
}
