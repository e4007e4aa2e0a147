// The three payment account kinds, each a form of one field on the same pattern: what differs between them
// is data here, the form itself is AccountForm.

import type { Outcome } from "../../core/api.ts";
import type { Check } from "../../core/checks.ts";
import { missing } from "../../core/checks.ts";
import type { Scope } from "../../core/scope.ts";
import type { ScreenPath } from "../../core/screens.ts";
import * as profile from "./api.ts";

/** What the member has entered on an account form. */
export interface AccountInput {
  /** The account or card number. */
  account: string;
  /** The chosen bank's `bankId` (bank cards only; "" when the list is empty). */
  bankId: string;
}

export interface AccountKind {
  /** The value of `type` when saving. */
  readonly type: 1 | 2 | 3;
  /** The entry on the payment accounts screen. */
  readonly entry: string;
  readonly screen: ScreenPath;
  readonly title: string;
  readonly placeholder: string;
  /** Whether the form chooses a bank before the number. */
  readonly bank: boolean;
  /** The saved account the field shows on opening. */
  readonly saved: (accounts: profile.SavedAccounts) => string | undefined;
  readonly checks: readonly Check<AccountInput>[];
  readonly save: (scope: Scope, input: AccountInput) => Promise<Outcome<undefined>>;
}

/** The kinds in the order the payment accounts screen lists them. */
export const ACCOUNT_KINDS = [
  {
    type: 1,
    entry: "银行卡",
    screen: "wealth/edit_bank",
    title: "修改银行卡号",
    placeholder: "输入卡号",
    bank: true,
    saved: (a) => a.bank_num,
    checks: [missing("account", "请输入银行卡号")],
    save: (scope, { account, bankId }) =>
      scope.post(profile.editBank, { bank_id: bankId, bankname: account, type: 1 }),
  },
  {
    type: 2,
    entry: "微信",
    screen: "wealth/edit_weiyin",
    title: "修改账户",
    placeholder: "输入微信账号",
    bank: false,
    saved: (a) => a.wechat,
    checks: [missing("account", "请输入微信账号")],
    save: (scope, { account }) => scope.post(profile.editWechat, { WeChat: account, type: 2 }),
  },
  {
    type: 3,
    entry: "支付宝",
    screen: "wealth/edit_alipay",
    title: "修改账户",
    placeholder: "输入支付宝账号",
    bank: false,
    saved: (a) => a.alipay,
    checks: [missing("account", "请输入支付宝账号")],
    save: (scope, { account }) => scope.post(profile.editAlipay, { alipay: account, type: 3 }),
  },
] as const satisfies readonly AccountKind[];

export type AccountScreen = (typeof ACCOUNT_KINDS)[number]["screen"];

export const kindOf = (screen: AccountScreen): AccountKind =>
  ACCOUNT_KINDS.find((kind) => kind.screen === screen)!;
