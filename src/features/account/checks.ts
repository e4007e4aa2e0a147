import { type Check, missing, unlike } from "../../core/checks.ts";

/** Mainland mobile numbers (1, then 3–9, then nine digits) or "09" and eight digits; nothing around them. */
export const PHONE = /^(?:1[3-9]\d{9}|09\d{8})$/;

export interface LoginForm {
  phone: string;
  password: string;
}

export const LOGIN_CHECKS: readonly Check<LoginForm>[] = [
  missing("phone", "请输入您的手机号"),
  unlike("phone", PHONE, "请输入有效的手机号码！"),
  missing("password", "请输入您的密码"),
];
