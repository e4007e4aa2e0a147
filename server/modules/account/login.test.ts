/*
 * Posts phone and password pairs to the login route and checks the reply: a token with the
 * member's id on success, one shared refusal for credentials that don't match, and a named field
 * when one is absent or empty. Each test builds an app with testApp, so nothing is set up outside
 * the test body.
 */
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD, PHONE_1, PHONE_2, testApp } from "../../testing.ts";

describe("/index/Login/login", () => {
  it("logs a demo member in with a fresh random token and the member's id", async () => {
    const { post } = await testApp();
    const first = await post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD });
    // Same member again, to show that a token belongs to a login and not to a member; the third
    // login compares ids instead.
    const again = await post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD });
    const other = await post("/index/Login/login", { phone: PHONE_2, password: DEMO_PASSWORD });

    expect(first).toMatchObject({ code: 1, message: "登录成功" });
    const data = first.data as { token: unknown; user_id: unknown };
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(data.user_id)).toBe(true);
    expect((again.data as { token: string }).token).not.toBe(data.token);
    expect((other.data as { user_id: number }).user_id).not.toBe(data.user_id);
  });

  // The login handler doesn't run the mobile pattern, so the SQL-looking phone reaches the lookup
  // as a bound value and ends like an unknown one.
  it.each([
    ["a wrong password", { phone: PHONE_1, password: "wrong" }],
    ["the password with a trailing space", { phone: PHONE_1, password: `${DEMO_PASSWORD} ` }],
    ["an unknown phone", { phone: "13900000000", password: DEMO_PASSWORD }],
    ["an SQL-looking phone", { phone: "' OR 1=1 --", password: DEMO_PASSWORD }],
    ["an SQL-looking password", { phone: PHONE_1, password: "' OR '1'='1" }],
  ])("refuses %s with one message that does not tell which field was wrong", async (_, fields) => {
    const { post } = await testApp();
    expect(await post("/index/Login/login", fields)).toEqual({
      code: 0,
      message: "手机号或密码错误",
      data: null,
    });
  });

  // The rows lacking both fields expect the phone message, which fixes the order of the checks.
  it.each([
    [{}, "请输入手机号"],
    [{ password: DEMO_PASSWORD }, "请输入手机号"],
    [{ phone: "", password: DEMO_PASSWORD }, "请输入手机号"],
    [{ phone: PHONE_1 }, "请输入密码"],
    [{ phone: PHONE_1, password: "" }, "请输入密码"],
  ])("asks for a missing field: %o", async (fields, message) => {
    const { post } = await testApp();
    expect(await post("/index/Login/login", fields)).toMatchObject({ code: 0, message });
  });
});
