import { type Check, differs, missing, shorterThan, unlike } from "../../core/checks.ts";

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

/** Phones registration accepts: 1, then 3–9, then nine digits. */
export const REGISTER_PHONE = /^1[3-9]\d{9}$/;
/** Phones recovery accepts: 13, 15 or 18, then nine digits. */
export const RECOVERY_PHONE = /^1[358]\d{9}$/;

export interface PhoneForm {
  phone: string;
}

/** What a code request checks first, and every form that sends one too. */
const phoneChecks = (rule: RegExp): readonly Check<PhoneForm>[] => [
  missing("phone", "手机号不能为空"),
  unlike("phone", rule, "手机号格式不正确"),
];

export interface RegisterForm extends PhoneForm {
  nickname: string;
  password: string;
  affPassword: string;
  verification: string;
  recommend: string;
}

export interface RecoveryForm extends PhoneForm {
  password: string;
  affPassword: string;
  verification: string;
}

const PASSWORD_LENGTH = 6;
const PASSWORD_TEXT = "密码必须是6-20位数字字母组合";

export const REGISTER_CODE_CHECKS = phoneChecks(REGISTER_PHONE);
export const RECOVERY_CODE_CHECKS = phoneChecks(RECOVERY_PHONE);

export const REGISTER_CHECKS: readonly Check<RegisterForm>[] = [
  ...phoneChecks(REGISTER_PHONE),
  missing("nickname", "请输入用户名"),
  shorterThan("password", PASSWORD_LENGTH, PASSWORD_TEXT),
  differs("affPassword", "password", "两次输入密码不正确"),
  missing("verification", "请输入短信验证码"),
  missing("recommend", "请输入推荐码"),
];

export const RECOVERY_CHECKS: readonly Check<RecoveryForm>[] = [
  ...phoneChecks(RECOVERY_PHONE),
  missing("verification", "请输入短信验证码"),
  shorterThan("password", PASSWORD_LENGTH, PASSWORD_TEXT),
  differs("affPassword", "password", "两次输入密码不正确"),
];
