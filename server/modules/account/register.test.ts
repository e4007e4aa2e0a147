/*
 * Covers the two steps of joining: asking for an SMS code, then registering with it and an
 * invitation code. The sandbox ties them together, since its form picks up the code last sent to
 * the phone being registered, so a code must be requested before the form is built. Time is moved
 * by a test clock to reach the resend limit and the code's expiry. Refusals are checked twice, by
 * their message and by comparing the stored rows before and after.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../../db.ts";
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from "../../sms.ts";
import { PHONE_1, PHONE_2, type TestApp, testApp, testClock } from "../../testing.ts";

/**
 * Belongs to no member at the start; tests that register it do so in an app of their own.
 */
const NEW_PHONE = "13712345678";
const OTHER_PHONE = "13912345678";
/** The first demo member's invitation code. */
const INVITE = "QOR001";
/**
 * Seven characters, above the minimum of six.
 */
const PASSWORD = "secret1";

type Form = Record<"phone" | "password" | "recommend" | "verification" | "nickname", string>;

async function sandbox() {
  const clock = testClock(Date.UTC(2026, 0, 5, 2));
  const t = await testApp({ now: clock.now });
  /** Asks for a code for `phone` as the registration screen does, and gives back the code printed. */
  const sendCode = async (phone: string) => {
    await t.post("/index/Login/isPhone", { phone });
    return t.lastSms(phone);
  };
  // The fields in the order the client sends them.
  const register = (form: Form) =>
    t.post("/index/Login/register", {
      phone: form.phone,
      password: form.password,
      recommend: form.recommend,
      verification: form.verification,
      nickname: form.nickname,
    });
  // The code is read when the form is built, for the overriding phone if there is one. The
  // overrides are spread last, so a given verification replaces the code just read.
  const form = (over: Partial<Form> = {}): Form => ({
    phone: NEW_PHONE,
    password: PASSWORD,
    recommend: INVITE,
    verification: t.lastSms(over.phone ?? NEW_PHONE),
    nickname: "赵六",
    ...over,
  });
  return { ...t, clock, sendCode, register, form };
}
type Sandbox = Awaited<ReturnType<typeof sandbox>>;

/**
 * Gives undefined when no member has the phone, which is how a test shows that nothing was
 * registered.
 */
const memberByPhone = (db: Db, phone: string) =>
  db
    .prepare<[string], { id: number; nickname: string; invite_code: string; referrer_id: number | null }>(
      "SELECT id, nickname, invite_code, referrer_id FROM members WHERE phone = ?",
    )
    .get(phone);

/** Everything a registration may store. */
const stored = (db: Db) => ({
  members: db.prepare("SELECT * FROM members ORDER BY id").all(),
  sessions: db.prepare("SELECT * FROM sessions ORDER BY token").all(),
});

const logIn = (t: TestApp, phone: string, password: string) =>
  t.post("/index/Login/login", { phone, password });

describe("/index/Login/isPhone", () => {
  it.each([
    ["13712345678", "a new phone"],
    ["17012345678", "a phone starting 17"],
    [PHONE_1, "a member's phone, answered alike"],
  ])("sends a six-digit code to %s (%s)", async (phone) => {
    const t = await sandbox();
    expect(await t.post("/index/Login/isPhone", { phone })).toEqual({
      code: 1,
      message: "验证码已发送",
      data: null,
    });
    // Comparing the whole array proves that exactly one message went out; the anchored pattern
    // leaves no room for text around the six digits.
    expect(t.smsLines).toEqual([expect.stringMatching(new RegExp(`^SMS ${phone} \\d{6}$`))]);
  });

  // The bad phones cover a second digit below 3, one digit too many, a wrong start with one digit
  // too few, and a leading space, which is refused and not trimmed.
  it.each([
    [{}, "手机号不能为空"],
    [{ phone: "12812345678" }, "手机号格式不正确"],
    [{ phone: "137123456789" }, "手机号格式不正确"],
    [{ phone: "0912345678" }, "手机号格式不正确"],
    [{ phone: " 13712345678" }, "手机号格式不正确"],
  ])("refuses %o with %s and sends nothing", async (fields, message) => {
    const t = await sandbox();
    expect(await t.post("/index/Login/isPhone", fields)).toMatchObject({ code: 0, message });
    expect(t.smsLines).toEqual([]);
  });

  it("sends a phone at most one code a minute, whatever other phones ask", async () => {
    const t = await sandbox();
    await t.sendCode(NEW_PHONE);
    // One millisecond short of the limit, so the next request for this phone must still fail.
    t.clock.advance(SMS_RESEND_MS - 1);
    expect(await t.post("/index/Login/isPhone", { phone: NEW_PHONE })).toEqual({
      code: 0,
      message: "验证码发送过于频繁，请稍后再试",
      data: null,
    });
    expect(await t.post("/index/Login/isPhone", { phone: OTHER_PHONE })).toMatchObject({ code: 1 });
    // Now exactly SMS_RESEND_MS has passed since the first code, and that is enough for a new one.
    // The refused request in between did not restart the wait.
    t.clock.advance(1);
    expect(await t.post("/index/Login/isPhone", { phone: NEW_PHONE })).toMatchObject({ code: 1 });
    // Two lines for three requests: the refused one printed nothing. The space after the phone
    // keeps the prefix from matching a longer number.
    expect(t.smsLines.filter((line) => line.startsWith(`SMS ${NEW_PHONE} `))).toHaveLength(2);
  });
});

describe("/index/Login/register", () => {
  it("registers a member under the inviter, who can then log in and invite others in turn", async () => {
    const t = await sandbox();
    await t.sendCode(NEW_PHONE);
    expect(await t.register(t.form())).toEqual({ code: 1, message: "注册成功", data: null });

    const inviter = memberByPhone(t.db, PHONE_1)!;
    const member = memberByPhone(t.db, NEW_PHONE)!;
    expect(member).toMatchObject({ nickname: "赵六", referrer_id: inviter.id });
    expect(member.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const { h } = t.db
      .prepare<[string], { h: string }>("SELECT password_hash AS h FROM members WHERE phone = ?")
      .get(NEW_PHONE)!;
    // Hashed at the app's cost (the tests' cheap one), not at the default.
    expect(h.startsWith("scrypt$16$")).toBe(true);
    // Registration does not log in: the member does that on the login screen.
    expect(stored(t.db).sessions).toEqual([]);
    expect(await logIn(t, NEW_PHONE, PASSWORD)).toMatchObject({ code: 1, message: "登录成功" });

    // The second registration uses the first newcomer's own invitation code, making a chain of
    // demo member, newcomer, second newcomer.
    await t.sendCode(OTHER_PHONE);
    expect(await t.register(t.form({ phone: OTHER_PHONE, recommend: member.invite_code }))).toMatchObject({
      code: 1,
    });
    // The referrer is the direct inviter, not the demo member at the top of the chain.
    expect(memberByPhone(t.db, OTHER_PHONE)!.referrer_id).toBe(member.id);
    expect(memberByPhone(t.db, OTHER_PHONE)!.invite_code).not.toBe(member.invite_code);
  });

  interface BadRegistration {
    name: string;
    fields?: Partial<Form>;
    /** Runs after the code for the form's phone was sent; gives fields that depend on it. */
    arrange?: (t: Sandbox) => Promise<Partial<Form>>;
    message: string;
  }

  // Each row spoils one thing in an otherwise valid form, so the message can be traced to that
  // field. Rows with fields are known beforehand; rows with arrange need the code that was sent,
  // or a change made after sending.
  it.each<BadRegistration>([
    { name: "an empty phone", fields: { phone: "" }, message: "手机号不能为空" },
    { name: "a phone starting 12", fields: { phone: "12812345678" }, message: "手机号格式不正确" },
    { name: "an empty nickname", fields: { nickname: " " }, message: "请输入用户名" },
    {
      name: "a nickname over 20 characters",
      fields: { nickname: "长".repeat(21) },
      message: "姓名不能超过20个字",
    },
    {
      name: "a five-character password",
      fields: { password: "12345" },
      message: "密码必须是6-20位数字字母组合",
    },
    { name: "no SMS code", fields: { verification: "" }, message: "请输入短信验证码" },
    { name: "no invitation code", fields: { recommend: "" }, message: "请输入推荐码" },
    { name: "an unknown invitation code", fields: { recommend: "NOPE2345" }, message: "推荐码不存在" },
    {
      name: "an invitation code in the wrong letter case",
      fields: { recommend: INVITE.toLowerCase() },
      message: "推荐码不存在",
    },
    { name: "a phone already registered", fields: { phone: PHONE_2 }, message: "该手机号已注册" },
    {
      name: "a wrong SMS code",
      arrange: async (t) => ({ verification: t.lastSms(NEW_PHONE) === "000000" ? "000001" : "000000" }),
      message: "验证码错误或已过期",
    },
    {
      name: "a stale SMS code",
      arrange: async (t) => {
        // Returning no fields leaves the form to pick up the code that was sent, which is now
        // exactly as old as its lifetime.
        t.clock.advance(SMS_CODE_TTL_MS);
        return {};
      },
      message: "验证码错误或已过期",
    },
    {
      name: "a code spent on an earlier registration",
      arrange: async (t) => {
        // The phone is now taken as well as the code spent. The code is checked first, so the
        // reply speaks of the code and does not reveal that the phone is registered.
        expect(await t.register(t.form())).toMatchObject({ code: 1 });
        return {};
      },
      message: "验证码错误或已过期",
    },
    {
      name: "a code requested for another phone",
      // Both phones hold a live code at this point; the form sends the other phone's code with the
      // new phone.
      arrange: async (t) => ({ verification: await t.sendCode(OTHER_PHONE) }),
      message: "验证码错误或已过期",
    },
  ])("refuses $name and stores nothing", async ({ fields = {}, arrange, message }) => {
    const t = await sandbox();
    const phone = fields.phone ?? NEW_PHONE;
    // Sent for the phone under test, so that a taken phone gets past the code check and reaches
    // its own message. For a malformed phone the request is simply refused.
    await t.sendCode(phone);
    const late = arrange ? await arrange(t) : {};
    // Must follow arrange, since the spent-code case registers a member there.
    const before = stored(t.db);
    // Late fields are spread over the fixed ones, so what arrange returns wins.
    expect(await t.register(t.form({ ...fields, ...late }))).toEqual({ code: 0, message, data: null });
    expect(stored(t.db)).toEqual(before);
  });

  it("names a taken phone only to whoever holds its code, and leaves that code unspent", async () => {
    const t = await sandbox();
    const code = await t.sendCode(PHONE_2);
    const wrong = code === "000000" ? "000001" : "000000";
    // The wrong guess comes first: it gets the ordinary code refusal although the phone is taken,
    // and a single miss leaves the real code usable for the next attempt.
    expect(await t.register(t.form({ phone: PHONE_2, verification: wrong }))).toMatchObject({
      message: "验证码错误或已过期",
    });
    expect(await t.register(t.form({ phone: PHONE_2, verification: code }))).toMatchObject({
      message: "该手机号已注册",
    });
    // The refusal took the spending back: the same code still proves the phone elsewhere.
    expect(
      await t.post("/index/Login/foget_pwd", { phone: PHONE_2, password: "another1", verification: code }),
    ).toMatchObject({ code: 1 });
  });

  it("stops taking a phone's code after five wrong guesses", async () => {
    const t = await sandbox();
    const code = await t.sendCode(NEW_PHONE);
    const wrong = code === "000000" ? "000001" : "000000";
    // Five misses use up the phone's guesses, so the sixth attempt fails even with the right code.
    // These refusals are returned and not thrown, so the transaction commits and the misses can be
    // kept.
    for (let i = 0; i < 5; i++) await t.register(t.form({ verification: wrong }));
    expect(await t.register(t.form({ verification: code }))).toMatchObject({ message: "验证码错误或已过期" });
    // The message alone would not show that no row was written.
    expect(memberByPhone(t.db, NEW_PHONE)).toBeUndefined();
  });
});
