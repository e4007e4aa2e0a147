/*
 * Drives password recovery from the SMS request to the reset, then checks its effect through
 * logins, a member-only route and the tables themselves. A sandbox holds an app on a test clock,
 * so a case can let a code expire by advancing time. The refusal cases share one flow: arrange a
 * bad phone and code, snapshot the stored rows, try to recover, and compare the rows again.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../../db.ts";
import { SMS_CODE_TTL_MS } from "../../sms.ts";
import { DEMO_PASSWORD, PHONE_1, PHONE_2, type TestApp, testApp, testClock } from "../../testing.ts";

const NEW_PASSWORD = "renewed1";

async function sandbox() {
  const clock = testClock(Date.UTC(2026, 0, 5, 2));
  const t = await testApp({ now: clock.now });
  const sendCode = async (phone: string) => {
    // The reply isn't checked here, so a refused request shows up only later, through the code
    // that lastSms gives.
    await t.post("/index/Login/isPhone", { phone });
    return t.lastSms(phone);
  };
  // The fields in the order the client sends them.
  const recover = (phone: string, verification: string, password = NEW_PASSWORD) =>
    t.post("/index/Login/foget_pwd", { phone, password, verification });
  return { ...t, clock, sendCode, recover };
}
type Sandbox = Awaited<ReturnType<typeof sandbox>>;

const logIn = (t: TestApp, password: string, phone = PHONE_1) =>
  t.post("/index/Login/login", { phone, password });
/**
 * Used as a probe for a session: code 1 means the token still works, -99 that it has ended.
 */
const mine = (t: TestApp, token: string) => t.post("/index/Personal/mine", { token });

/**
 * Sorted by key, so that two snapshots compare row by row. Only members and sessions are covered;
 * the count of wrong guesses is not part of the comparison.
 */
const stored = (db: Db) => ({
  members: db.prepare("SELECT * FROM members ORDER BY id").all(),
  sessions: db.prepare("SELECT * FROM sessions ORDER BY token").all(),
});

describe("/index/Login/foget_pwd", () => {
  it("sets the new password and ends every session of the member, but no one else's", async () => {
    const t = await sandbox();
    // Two sessions for one member, so that ending just the latest would fail the test.
    const tokens = [await t.login(), await t.login()];
    const otherToken = await t.login(PHONE_2);
    const code = await t.sendCode(PHONE_1);

    expect(await t.recover(PHONE_1, code)).toEqual({ code: 1, message: "找回密码成功", data: null });
    expect(await logIn(t, DEMO_PASSWORD)).toMatchObject({ code: 0, message: "手机号或密码错误" });
    expect(await logIn(t, NEW_PASSWORD)).toMatchObject({ code: 1 });
    for (const token of tokens) expect(await mine(t, token)).toMatchObject({ code: -99 });
    expect(await mine(t, otherToken)).toMatchObject({ code: 1 });
    const { h } = t.db
      .prepare<[string], { h: string }>("SELECT password_hash AS h FROM members WHERE phone = ?")
      .get(PHONE_1)!;
    expect(h.startsWith("scrypt$16$")).toBe(true);
  });

  interface BadRecovery {
    name: string;
    /** Gives the phone and code to send, after anything the case needs has happened. */
    arrange: (t: Sandbox) => Promise<{ phone: string; code: string }>;
  }

  // The client shows 找回密码失败 for any refusal, but a caller reading the reply learns no more: an
  // unregistered phone reads like a bad code.
  it.each<BadRecovery>([
    {
      name: "an unregistered phone with its own fresh code",
      // The code is real, because isPhone sends to any well-formed phone; what fails is the member
      // lookup, which comes before the code is consumed.
      arrange: async (t) => ({ phone: "13912345678", code: await t.sendCode("13912345678") }),
    },
    {
      name: "a wrong code",
      arrange: async (t) => {
        const code = await t.sendCode(PHONE_1);
        // Picks a well-formed guess that can't equal the real code: 000000 normally, 000001 if the
        // code happens to be 000000.
        return { phone: PHONE_1, code: code === "000000" ? "000001" : "000000" };
      },
    },
    {
      name: "a stale code",
      arrange: async (t) => {
        const code = await t.sendCode(PHONE_1);
        // Advancing by exactly the lifetime is enough: a code of that age is already refused.
        t.clock.advance(SMS_CODE_TTL_MS);
        return { phone: PHONE_1, code };
      },
    },
    {
      name: "a code already spent on a recovery",
      arrange: async (t) => {
        const code = await t.sendCode(PHONE_1);
        expect(await t.recover(PHONE_1, code, "first-reset")).toMatchObject({ code: 1 });
        return { phone: PHONE_1, code };
      },
    },
    {
      name: "the code of another member's phone",
      arrange: async (t) => {
        await t.sendCode(PHONE_1);
        // The first phone has a live code of its own, so the refusal comes from the mismatch and
        // not from having no code.
        return { phone: PHONE_1, code: await t.sendCode(PHONE_2) };
      },
    },
  ])("refuses $name in the same words and changes nothing", async ({ arrange }) => {
    const t = await sandbox();
    // Gives the sessions table a row, so that a refusal which wrongly ended sessions would show in
    // the snapshot.
    await t.login();
    const { phone, code } = await arrange(t);
    // Taken after arrange, which may itself change a password and end sessions.
    const before = stored(t.db);
    expect(await t.recover(phone, code)).toEqual({ code: 0, message: "手机号或验证码错误", data: null });
    expect(stored(t.db)).toEqual(before);
  });

  // No code is requested in these cases, so a form message proves that the fields are checked
  // before the code is.
  it.each([
    [{ password: NEW_PASSWORD, verification: "123456" }, "手机号不能为空"],
    [{ phone: "1381234567", password: NEW_PASSWORD, verification: "123456" }, "手机号格式不正确"],
    [{ phone: PHONE_1, password: NEW_PASSWORD }, "请输入短信验证码"],
    [{ phone: PHONE_1, password: "12345", verification: "123456" }, "密码必须是6-20位数字字母组合"],
  ])("checks the form first: %o gives %s", async (fields, message) => {
    const t = await sandbox();
    expect(await t.post("/index/Login/foget_pwd", fields)).toEqual({ code: 0, message, data: null });
  });
});
