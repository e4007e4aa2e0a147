// The checks of the recharge and withdrawal forms, in the order the member meets them.

import type { Check } from "../../core/checks.ts";
import { missing } from "../../core/checks.ts";

/** Whether a text reads as a number; zero and negative amounts do too, the server judges them. */
export const readsAsNumber = (value: string): boolean =>
  value.trim() !== "" && Number.isFinite(Number(value));

export interface RechargeForm {
  /** "" until a type is chosen; "0" for USDT. */
  type: string;
  money: string;
  txid: string;
  site: string;
}

export const RECHARGE_CHECKS: readonly Check<RechargeForm>[] = [
  missing("type", "请选择充值类型"),
  missing("txid", "请输入交易ID"),
  missing("money", "充值金额不能为空"),
  { text: "请输入数字", fails: (form) => !readsAsNumber(form.money) },
  missing("site", "充值地址不能为空"),
];

export interface WithdrawForm {
  /** The available figure exactly as the screen shows it. */
  shown: string;
  address: string;
  amount: string;
}

export const WITHDRAW_CHECKS: readonly Check<WithdrawForm>[] = [
  { text: "提币数量不能小于0", fails: (form) => form.amount === "" || Number(form.amount) === 0 },
  {
    // The test is against the figure on the screen: before it has loaded it reads "0.00".
    text: "余额不足",
    fails: (form) => {
      const available = Number(form.shown);
      return !(available > 0) || Number(form.amount) > available;
    },
  },
  missing("address", "请输入提币地址"),
  { text: "请输入数字", fails: (form) => !readsAsNumber(form.amount) },
];
