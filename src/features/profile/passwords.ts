// The password screens' rules: the two password changes differ only by the data below, and the checks of
// every password form are tables, run in order, first problem wins.

import { type Check, differs, missing, shorterThan } from "../../core/checks.ts";
import * as profile from "./api.ts";

/** The new password's least length; there is no upper limit and no rule on its characters. */
export const PASSWORD_LENGTH = 6;
const TOO_SHORT = "新密码成都不能小于6位";
const NOT_REPEATED = "两次输入密码不一致";

export interface ChangeForm {
  oldpassword: string;
  newpassword: string;
  /** Only checked here, never sent. */
  repeat: string;
}

export const CHANGE_CHECKS: readonly Check<ChangeForm>[] = [
  missing("oldpassword", "请输入旧密码"),
  shorterThan("newpassword", PASSWORD_LENGTH, TOO_SHORT),
  differs("repeat", "newpassword", NOT_REPEATED),
];

export interface CodeForm {
  sms_verification: string;
  newpassword: string;
  repeat: string;
}

export const CODE_CHECKS: readonly Check<CodeForm>[] = [
  missing("sms_verification", "请输入验证码"),
  shorterThan("newpassword", PASSWORD_LENGTH, TOO_SHORT),
  differs("repeat", "newpassword", NOT_REPEATED),
];

/** What tells the login password change from the trade password change. */
export interface PasswordKind {
  title: string;
  /** The placeholders of the three fields, which are also their accessible names. */
  old: string;
  new: string;
  repeat: string;
  endpoint: typeof profile.setPwd | typeof profile.setSepwd;
  /** Whether it is the password the login form may remember, which then follows the change. */
  remembered: boolean;
}

export const PASSWORD_KINDS = {
  login: {
    title: "修改密码",
    old: "旧密码：",
    new: "新密码：",
    repeat: "确认新密码：",
    endpoint: profile.setPwd,
    remembered: true,
  },
  trade: {
    title: "修改交易密码",
    old: "旧交易密码：",
    new: "新交易密码：",
    repeat: "确认新密码：",
    endpoint: profile.setSepwd,
    remembered: false,
  },
} as const satisfies Record<string, PasswordKind>;
