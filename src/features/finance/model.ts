// The financial products' rules as tables: what a product row's status shows, how the two product lists
// differ, the holdings' state column, the two terms and the investing checks.

import type { Check } from "../../core/checks.ts";
import type { InvestDetail } from "./api.ts";

/** What a product row's status decides: which time it shows, under which label, and whether it is dimmed. */
export interface RowState {
  readonly time: "start_time" | "end_time";
  readonly label: string;
  /** A dimmed row lies under a dark layer and opens nothing. */
  readonly dimmed: boolean;
}

const ENDS: RowState = { time: "end_time", label: "结束时间", dimmed: false };

const ROW_STATES: Readonly<Record<number, RowState>> = {
  2: { time: "start_time", label: "开启时间", dimmed: true },
  3: { ...ENDS, dimmed: true },
};

export const rowState = (status: number | undefined): RowState =>
  (status !== undefined && ROW_STATES[status]) || ENDS;

/** How the two product lists differ. */
export interface ListKind {
  readonly title: string;
  /** A title bar with a back control; without it, a plain heading. */
  readonly titleBar: boolean;
  /** The heading of a row, before its round number. */
  readonly name: string;
  /** Plain tags after the heading. */
  readonly tags: readonly string[];
  /** The red and the blue badge; an empty text still shows the badge. */
  readonly red: string;
  readonly blue: string;
  readonly coin: string;
  /** Pull-down refresh and the remaining time of rounds that have not ended. */
  readonly live: boolean;
}

export const FINANCIAL: ListKind = {
  title: "币定盈",
  titleBar: false,
  name: "币定盈第",
  tags: ["爆款", "一触即发"],
  red: "",
  blue: "开始抢购",
  coin: "QOR",
  live: true,
};

export const FINANCIALS: ListKind = {
  title: "币定盈",
  titleBar: true,
  name: "理财包第",
  tags: [],
  red: "爆款",
  blue: "一触即发",
  coin: "USDT",
  live: false,
};

/** The holdings' state column by `is_success`; any other value leaves the cell empty. */
const HOLDING_STATES: Readonly<Record<number, string>> = { 1: "已完成", 0: "进行中", 2: "失败" };

export const holdingState = (isSuccess: number | undefined): string =>
  (isSuccess !== undefined && HOLDING_STATES[isSuccess]) || "";

/** The holdings' filter tabs with the status each sends; the first is chosen when the screen opens. */
export const HOLDING_TABS: readonly { label: string; status: number }[] = [
  { label: "全部", status: 1 },
  { label: "已完成", status: 2 },
  { label: "进行中", status: 3 },
  { label: "未完成", status: 4 },
];

export const HOLDING_HEADS = ["轮数", "币种", "参与数量", "参与时间", "状态", "操作"] as const;

/** The two terms one can invest for, with the rate each reads from the round's `config`. */
export const TERMS: readonly { value: 3 | 6; label: (config: InvestDetail["config"]) => string }[] = [
  { value: 3, label: (c) => `3轮(${c.fifteenth.scale ?? ""}%)` },
  { value: 6, label: (c) => `6轮(${c.thirtieth.scale ?? ""}%)` },
];

export interface InvestForm {
  amount: string;
  term: 3 | 6 | null;
}

export const INVEST_CHECKS: readonly Check<InvestForm>[] = [
  { text: "请输入投资金额", fails: (f) => !(Number(f.amount) > 0) },
  { text: "请选择第几期", fails: (f) => f.term === null },
];

/** The number box's step; it goes no lower than 0. */
export const AMOUNT_STEP = 10;
