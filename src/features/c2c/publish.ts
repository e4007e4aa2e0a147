// Publishing an order: what must be filled in before anything is sent, and the total shown under the form.

import { type Check, missing } from "../../core/checks.ts";
import { timesRounded } from "../../core/decimal.ts";

export interface PublishForm {
  amount: string;
  password: string;
}

export const PUBLISH_CHECKS: readonly Check<PublishForm>[] = [
  missing("amount", "请输入数量"),
  missing("password", "请输入密码"),
];

/** The estimate under the form: an empty amount counts as 0; text that is no number gives no estimate. */
export function estimate(price: string, amount: string): string {
  return timesRounded(price, amount === "" ? "0" : amount) ?? "";
}
