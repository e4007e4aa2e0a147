/*
 * Runs forms through the check lists with firstProblem and compares the message it returns, or
 * null when nothing is wrong. A form that breaks several rules yields one message, so the order of
 * a list is part of what is tested. Registration and recovery share their message texts but differ
 * in the phone numbers they accept and in the order of their rules.
 */
import { describe, expect, it } from "vitest";
import { firstProblem } from "../../core/checks.ts";
import {
  LOGIN_CHECKS,
  RECOVERY_CHECKS,
  RECOVERY_CODE_CHECKS,
  REGISTER_CHECKS,
  REGISTER_CODE_CHECKS,
} from "./checks.ts";

describe("login checks", () => {
  // PHONE is anchored at both ends and \d matches ASCII digits only, so a space on either side or
  // full-width digits fail. A password of one space counts as present.
  it.each([
    ["", "pw", "请输入您的手机号"],
    ["1380000000", "pw", "请输入有效的手机号码！"],
    ["12800000000", "pw", "请输入有效的手机号码！"],
    ["138000000012", "pw", "请输入有效的手机号码！"],
    [" 13800000001", "pw", "请输入有效的手机号码！"],
    ["13800000001 ", "pw", "请输入有效的手机号码！"],
    ["１３８００００００01", "pw", "请输入有效的手机号码！"],
    ["091234567", "pw", "请输入有效的手机号码！"],
    ["13800000001", "", "请输入您的密码"],
    ["13800000001", "pw", null],
    ["19900000000", " ", null],
    ["0912345678", "pw", null],
  ])("phone %j, password %j → %s", (phone, password, expected) => {
    expect(firstProblem(LOGIN_CHECKS, { phone, password })).toBe(expected);
  });
});

describe("registration and recovery checks", () => {
  // Passes every registration rule as it stands; each row overrides just the fields it is about.
  const filled = {
    phone: "17012345678",
    nickname: "新会员",
    password: "secret",
    affPassword: "secret",
    verification: "123456",
    recommend: "INV001",
  };
  it.each([
    [{ phone: "" }, "手机号不能为空"],
    [{ phone: "1701234567" }, "手机号格式不正确"],
    [{ phone: "12012345678" }, "手机号格式不正确"],
    [{ phone: "170123456789" }, "手机号格式不正确"],
    [{ nickname: "" }, "请输入用户名"],
    [{ password: "12345", affPassword: "12345" }, "密码必须是6-20位数字字母组合"],
    [{ password: "x".repeat(25), affPassword: "x".repeat(25) }, null],
    [{ affPassword: "secreT" }, "两次输入密码不正确"],
    [{ verification: "" }, "请输入短信验证码"],
    [{ recommend: "" }, "请输入推荐码"],
    // Earlier rules win: an empty name is reported before a short password.
    [{ nickname: "", password: "1" }, "请输入用户名"],
    [{ phone: "", recommend: "" }, "手机号不能为空"],
    [{}, null],
  ])("registration %j → %s", (change, expected) => {
    expect(firstProblem(REGISTER_CHECKS, { ...filled, ...change })).toBe(expected);
  });

  // Recovery asks for the code before it looks at the password, the reverse of registration, hence
  // the row that breaks both.
  it.each([
    [{ phone: "" }, "手机号不能为空"],
    [{ phone: "17012345678" }, "手机号格式不正确"],
    [{ verification: "" }, "请输入短信验证码"],
    [{ verification: "", password: "1" }, "请输入短信验证码"],
    [{ password: "12345", affPassword: "12345" }, "密码必须是6-20位数字字母组合"],
    [{ affPassword: "other1" }, "两次输入密码不正确"],
    [{}, null],
  ])("recovery %j → %s", (change, expected) => {
    // The phone starts with 138 because the 170 number used for registration is refused here. A
    // one-digit code is enough, as only an empty one is reported.
    const form = { phone: "13812345678", password: "secret", affPassword: "secret", verification: "1" };
    expect(firstProblem(RECOVERY_CHECKS, { ...form, ...change })).toBe(expected);
  });

  it.each([
    { phone: "13012345678", register: null, recover: null },
    { phone: "15012345678", register: null, recover: null },
    { phone: "18012345678", register: null, recover: null },
    { phone: "17012345678", register: null, recover: "手机号格式不正确" },
    { phone: "19912345678", register: null, recover: "手机号格式不正确" },
    { phone: "14012345678", register: null, recover: "手机号格式不正确" },
    { phone: "12012345678", register: "手机号格式不正确", recover: "手机号格式不正确" },
    { phone: "0912345678", register: "手机号格式不正确", recover: "手机号格式不正确" },
  ])("code for $phone: registration $register, recovery $recover", ({ phone, register, recover }) => {
    // The code lists look at the phone alone, so no other field is needed. A 09 number, which
    // login accepts, fails both.
    expect(firstProblem(REGISTER_CODE_CHECKS, { phone })).toBe(register);
    expect(firstProblem(RECOVERY_CODE_CHECKS, { phone })).toBe(recover);
  });
});
