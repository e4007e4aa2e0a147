// The transfer form's checks, in the order the member meets them. The amount is not compared with the
// available figure: the server judges it.

import { type Check, missing } from "../../core/checks.ts";
import { readsAsNumber } from "./deposit.ts";

export interface TransferForm {
  address: string;
  amount: string;
  /** "" until a kind is chosen; "1" USDT, "2" QOR. */
  type: string;
  password: string;
}

export const TRANSFER_CHECKS: readonly Check<TransferForm>[] = [
  missing("address", "收款人地址不能为空"),
  missing("amount", "转出数量不能为空"),
  { text: "请输入数字", fails: (form) => !readsAsNumber(form.amount) },
  missing("type", "转账类型不能为空"),
  missing("password", "钱包密码不能为空"),
];

/** The kinds a member may transfer, as the choice offers them. */
export const TRANSFER_TYPES = [
  { value: "", label: "请选择" },
  { value: "1", label: "USDT" },
  { value: "2", label: "QOR" },
] as const;
