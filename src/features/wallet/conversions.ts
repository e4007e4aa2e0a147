// The four conversion forms are one form: what each shows, checks and sends is a row of this table.

import type { Outcome } from "../../core/api.ts";
import type { Check } from "../../core/checks.ts";
import type { Scope } from "../../core/scope.ts";
import * as wallet from "./api.ts";

export interface ConversionInput {
  amount: string;
  phone: string;
  /** The chosen earnings kind, "" while "请选择" shows. */
  kind: string;
}

/** Empty or zero ("0", "0.00"): the server is left to judge everything else. */
const emptyOrZero = (value: string): boolean => value.trim() === "" || Number(value) === 0;

const noAmount = (text: string): Check<ConversionInput> => ({ text, fails: (f) => emptyOrZero(f.amount) });

export type ConversionPath =
  | "personal/platform_acquisition"
  | "personal/platform_sale"
  | "personal/phone_charge"
  | "personal/invest_zuv";

export interface Choice {
  text: string;
  value: string;
}

export interface Conversion {
  title: string;
  /** The figure's label; `unit` follows the figure on the same line, otherwise the label stands above it. */
  figure: { label: string; unit?: string; initial: string };
  /** Loads the figure when the screen opens; the earnings form loads it per kind instead. */
  load?: (scope: Scope) => Promise<Outcome<string | undefined>>;
  amount?: { caption?: string; placeholder: string };
  phone?: { caption: string; placeholder: string };
  /** A choice that is shown and sent nowhere (the top-up's fixed amount). */
  shownChoice?: { caption: string; entries: readonly string[] };
  /** The earnings kind, whose every change fetches the figure. */
  kindChoice?: { caption: string; entries: readonly Choice[] };
  button: string;
  /** What a reply without a message says was done or not: the action's name. */
  name: string;
  /** The entry a conversion that went through spends: it is emptied and needed anew for the next one. */
  spends: "amount" | "phone";
  checks: readonly Check<ConversionInput>[];
  send: (scope: Scope, input: ConversionInput) => Promise<Outcome<unknown>>;
}

/** A figure field of a reply, or the failure as it came. */
async function figureOf<D>(
  pending: Promise<Outcome<D>>,
  pick: (data: D) => string | undefined,
): Promise<Outcome<string | undefined>> {
  const outcome = await pending;
  if (outcome.kind === "failure") return outcome;
  return { ...outcome, reply: { ...outcome.reply, data: pick(outcome.reply.data) } };
}

export const EARNINGS_KINDS: readonly Choice[] = [
  { text: "请选择", value: "" },
  { text: "币定盈收益", value: "1" },
  { text: "币定盈推荐收益", value: "2" },
  { text: "矿机收益", value: "3" },
  { text: "矿机推荐收益", value: "4" },
];

export const CONVERSIONS: Record<ConversionPath, Conversion> = {
  "personal/platform_acquisition": {
    title: "平台收购",
    figure: { label: "可用QOR", initial: "0.00" },
    load: (scope) => figureOf(scope.post(wallet.wallet, {}), (d) => d.balance),
    amount: { caption: "转换数量：", placeholder: "请输入QOR转化USDT的数量" },
    button: "提交",
    name: "兑换",
    spends: "amount",
    checks: [noAmount("请输入QOR数量！")],
    send: (scope, f) => scope.post(wallet.exchange, { type: 1, balance: f.amount }),
  },
  "personal/platform_sale": {
    title: "平台出售",
    figure: { label: "可转USDT", initial: "0.000000" },
    load: (scope) => figureOf(scope.post(wallet.wallet, {}), (d) => d.usdt),
    amount: { caption: "转换数量：", placeholder: "请输入USDT转化QOR的数量" },
    button: "提交",
    name: "兑换",
    spends: "amount",
    checks: [noAmount("请输入USDT数量！")],
    send: (scope, f) => scope.post(wallet.exchange, { type: 2, balance: f.amount }),
  },
  "personal/phone_charge": {
    title: "话费充值",
    figure: { label: "购物钱包", initial: "0.00" },
    load: (scope) => figureOf(scope.post(wallet.wallets, {}), (d) => d.shopping),
    phone: { caption: "手机号：", placeholder: "请输入手机号" },
    shownChoice: { caption: "充值金额：", entries: ["100元话费"] },
    button: "提交",
    name: "充值",
    spends: "phone",
    checks: [{ text: "请输入手机号！", fails: (f) => emptyOrZero(f.phone) }],
    send: (scope, f) => scope.post(wallet.phoneCharge, { phone: f.phone }),
  },
  "personal/invest_zuv": {
    title: "转可用QOR",
    figure: { label: "投资收益：可转", unit: "QOR", initial: "0" },
    kindChoice: { caption: "选择转出类型", entries: EARNINGS_KINDS },
    amount: { placeholder: "请输入需转金额" },
    button: "确认",
    name: "转出",
    spends: "amount",
    checks: [noAmount("请输入QOR数量！"), { text: "请选择要提出的类型！", fails: (f) => f.kind === "" }],
    send: (scope, f) => scope.post(wallet.tozuv, { type: f.kind, balance: f.amount }),
  },
};

const CHARGE_STATES: Readonly<Record<number, string>> = { 0: "未审核", 1: "已审核" };

/** The top-up log's state text of a `status`: any value but 0 and 1 (an absent one too) is a refusal. */
export const chargeState = (status: number | undefined): string =>
  (status === undefined ? undefined : CHARGE_STATES[status]) ?? "已驳回";
