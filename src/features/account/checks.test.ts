import { describe, expect, it } from "vitest";
import { firstProblem } from "../../core/checks.ts";
import { LOGIN_CHECKS } from "./checks.ts";

describe("login checks", () => {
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
