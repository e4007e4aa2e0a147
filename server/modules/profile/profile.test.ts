/*
 * Tests of what members can change about themselves: login and trade passwords, the wallet
 * address, payment accounts and real-name verification. A test opens an app, logs in for a token,
 * posts to endpoints, and checks the replies along with the member's row read straight from the
 * database, so that a refusal is shown to have written nothing. Tests that need the review command
 * or a restart use a database file instead of the default app, and a shared cleanup list closes
 * and removes these after the test. Time-dependent rules run on a clock that moves only when the
 * test advances it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "../../app.ts";
import { verifyPassword } from "../../auth.ts";
import type { Db } from "../../db.ts";
import type { MemberRow } from "../../members.ts";
import { runReview } from "../../review.ts";
import { SMS_RESEND_MS } from "../../sms.ts";
import {
  DEMO_PASSWORD,
  DEMO_TRADE_PASSWORD,
  openTestApp,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  type TestApp,
  testApp,
  testClock,
} from "../../testing.ts";
import { routeList } from "../index.ts";
import { CARD_TAKEN } from "./index.ts";

const ID_NUMBER = "11010519491231002X";

// Apps on a database file are closed before their folder goes.
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // The cleanups run one after another from the front, which is why the position at which one is
  // added matters.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A database file in a fresh folder that is removed after the test. */
function tempDbPath(): string {
  // mkdtempSync adds random characters to the prefix, so tests never share a folder. The removal
  // goes to the back of the list, behind the close of an app opened on the file.
  const dir = mkdtempSync(join(tmpdir(), "qor-profile-test-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return join(dir, "sandbox.db");
}

/**
 * Opens an app on the given file and puts its close at the front of the cleanup list. With the
 * folder removal pushed earlier by tempDbPath, the order becomes close, then remove.
 */
async function onDbFile(dbPath: string, options: Partial<AppOptions> = {}): Promise<TestApp> {
  const t = await openTestApp({ dbPath, ...options });
  cleanups.unshift(t.close);
  return t;
}

/**
 * Reads the whole row, past the endpoints, so comparing two reads with toEqual covers every column
 * and not just the one under test. The phone must belong to an existing member: the "!" only
 * silences the compiler.
 */
const memberOf = (db: Db, phone = PHONE_1) =>
  db.prepare<[string], MemberRow>("SELECT * FROM members WHERE phone = ?").get(phone)!;

/**
 * The member's own view of the verification. In these tests is_real reads 0 before any submission,
 * 2 while under review, 1 once approved and 3 once rejected, and reason carries text only in the
 * last case.
 */
const mine = async (t: TestApp, token: string) =>
  (await t.post("/index/Personal/mine", { token })).data as { is_real: number; reason: string };

const submitRealname = (t: TestApp, token: string, cdcard = ID_NUMBER) =>
  t.post("/index/Personal/realname", { token, realname: "张三", cdcard, alipay: "zs@example.com" });

describe("password changes", () => {
  // Both endpoints follow the same rule, so one body runs twice. The column says which hash must
  // still match the current password after the refusals.
  it.each([
    {
      path: "/index/Users/set_pwd",
      column: "password_hash" as const,
      current: DEMO_PASSWORD,
      wrongOld: "旧密码错误",
    },
    {
      path: "/index/Users/set_sepwd",
      column: "trade_password_hash" as const,
      current: DEMO_TRADE_PASSWORD,
      wrongOld: "旧交易密码错误",
    },
  ])(
    "$path refuses a wrong old password and changes nothing",
    async ({ path, column, current, wrongOld }) => {
      const t = await testApp();
      const token = await t.login();
      const other = await t.login();
      const before = memberOf(t.db);
      // The other password of the member is no way in either.
      const otherPassword = current === DEMO_PASSWORD ? DEMO_TRADE_PASSWORD : DEMO_PASSWORD;
      // Two guesses are tried: a plain wrong one, and the member's valid password of the other
      // kind. The second would pass if an endpoint compared against the wrong column.
      for (const oldpassword of ["wrong-password", otherPassword]) {
        expect(await t.post(path, { token, oldpassword, newpassword: "brand-new" })).toEqual({
          code: 0,
          message: wrongOld,
          data: null,
        });
      }
      expect(memberOf(t.db)).toEqual(before);
      expect(await verifyPassword(current, memberOf(t.db)[column])).toBe(true);
      // A refused change must not end sessions either, so the second login of the same member
      // still gets an answer.
      expect((await t.post("/index/Personal/mine", { token: other })).code).toBe(1);
    },
  );

  // The second case has five characters, one below the minimum of six, and a correct old password,
  // so the length alone causes the refusal.
  it.each([
    { oldpassword: "", newpassword: "brand-new", message: "请输入旧密码" },
    { oldpassword: DEMO_PASSWORD, newpassword: "12345", message: "新密码不能少于6位" },
  ])("set_pwd refuses $oldpassword → $newpassword with $message", async ({ message, ...fields }) => {
    const t = await testApp();
    const token = await t.login();
    const before = memberOf(t.db);
    expect(await t.post("/index/Users/set_pwd", { token, ...fields })).toMatchObject({ code: 0, message });
    expect(memberOf(t.db)).toEqual(before);
  });

  // Three sessions are opened to tell the effects apart: the one making the change, another of the
  // same member, and one of a different member. Only the second may end. The new password has
  // exactly six characters, the shortest accepted.
  it("set_pwd: the new password logs in, the old one no longer; other sessions end, this one stays", async () => {
    const t = await testApp();
    const token = await t.login();
    const other = await t.login();
    const otherMember = await t.login(PHONE_2);
    expect(
      await t.post("/index/Users/set_pwd", { token, oldpassword: DEMO_PASSWORD, newpassword: "123456" }),
    ).toEqual({ code: 1, message: "修改成功", data: null });

    expect((await t.post("/index/Personal/mine", { token })).code).toBe(1);
    // Code -99 is the answer to a token whose session has ended, as opposed to the 0 of an
    // ordinary refusal.
    expect((await t.post("/index/Personal/mine", { token: other })).code).toBe(-99);
    expect((await t.post("/index/Personal/mine", { token: otherMember })).code).toBe(1);
    expect(await t.post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD })).toMatchObject({
      code: 0,
    });
    expect(await t.post("/index/Login/login", { phone: PHONE_1, password: "123456" })).toMatchObject({
      code: 1,
    });
    // The trade password is a password of its own.
    expect(await verifyPassword(DEMO_TRADE_PASSWORD, memberOf(t.db).trade_password_hash)).toBe(true);
  });

  // The steps build on each other. A five-character password is refused and leaves the old one
  // valid, the change to "trade-22" succeeds, the demo password then fails, and "trade-22" is
  // accepted as the old one. Unlike set_pwd, no session ends, and the login password still works.
  it("set_sepwd changes the trade password alone and keeps every session", async () => {
    const t = await testApp();
    const token = await t.login();
    const other = await t.login();
    const change = (oldpassword: string, newpassword: string) =>
      t.post("/index/Users/set_sepwd", { token, oldpassword, newpassword });
    expect(await change(DEMO_TRADE_PASSWORD, "trd-5")).toMatchObject({
      code: 0,
      message: "新密码不能少于6位",
    });
    expect(await change(DEMO_TRADE_PASSWORD, "trade-22")).toEqual({
      code: 1,
      message: "修改成功",
      data: null,
    });
    expect(await change(DEMO_TRADE_PASSWORD, "trade-33")).toMatchObject({
      code: 0,
      message: "旧交易密码错误",
    });
    expect(await change("trade-22", "trade-33")).toMatchObject({ code: 1 });
    expect((await t.post("/index/Personal/mine", { token: other })).code).toBe(1);
    expect(await t.post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
  });

  // Blanks the hash of one member, closes the app and opens the same file again with another demo
  // trade password. The blanked member must get the newly configured password, while the hash of
  // the untouched member must stay identical, which shows that the start fills gaps and does not
  // overwrite.
  it("a member of an older file without a trade password gets the demo one at the next start", async () => {
    const dbPath = tempDbPath();
    const first = await openTestApp({ dbPath });
    first.db.prepare("UPDATE members SET trade_password_hash = '' WHERE phone = ?").run(PHONE_2);
    const kept = memberOf(first.db).trade_password_hash;
    // The first app is closed by hand because the file is to be opened again within the test. It
    // was therefore opened without onDbFile, which would have registered a second close.
    await first.close();
    const t = await onDbFile(dbPath, { demoTradePassword: "older-file" });
    expect(await verifyPassword("older-file", memberOf(t.db, PHONE_2).trade_password_hash)).toBe(true);
    expect(memberOf(t.db).trade_password_hash).toBe(kept);
  });

  // Registration needs the code sent by isPhone, so that call comes first. The trade password is
  // then proved indirectly: set_sepwd accepts the login password as the old one.
  it("a member who registers starts with the login password as trade password", async () => {
    const t = await testApp();
    const phone = "13912345678";
    await t.post("/index/Login/isPhone", { phone });
    const registered = await t.post("/index/Login/register", {
      phone,
      nickname: "新人",
      password: "login-pw",
      verification: t.lastSms(phone),
      recommend: "QOR001",
    });
    expect(registered.code).toBe(1);
    const token = (
      (await t.post("/index/Login/login", { phone, password: "login-pw" })).data as { token: string }
    ).token;
    expect(
      await t.post("/index/Users/set_sepwd", { token, oldpassword: "login-pw", newpassword: "trade-pw" }),
    ).toMatchObject({ code: 1 });
  });
});

describe("the trade password by SMS code", () => {
  it("sends the code to the member's own phone, once a minute, and sets the trade password with it", async () => {
    // With a fixed clock no time passes between requests, so the resend limit cannot lapse by
    // chance on a slow run.
    const clock = testClock(Date.UTC(2025, 0, 10, 4));
    const t = await testApp({ now: clock.now });
    const token = await t.login(PHONE_2);
    const reset = (sms_verification: string, newpassword = "wallet-new") =>
      t.post("/index/Users/foget_wallet_pwd", { token, sms_verification, newpassword });

    // The request names another member's phone on purpose. The code must still go to the phone of
    // the member who owns the token, so the phone field has no say in where it is sent.
    expect(await t.post("/index/Users/isPhone", { token, phone: PHONE_1 })).toMatchObject({ code: 1 });
    expect(t.smsLines).toEqual([expect.stringMatching(new RegExp(`^SMS ${PHONE_2} \\d{6}$`))]);
    // A second request at the same instant is refused, and the count of SMS lines confirms that
    // nothing was sent in spite of it.
    expect(await t.post("/index/Users/isPhone", { token })).toMatchObject({ code: 0 });
    expect(t.smsLines).toHaveLength(1);

    const code = t.lastSms(PHONE_2);
    // Picks a code sure to differ from the real one, even in the rare case that the real one is
    // 000000.
    const wrong = code === "000000" ? "000001" : "000000";
    const before = memberOf(t.db, PHONE_2);
    expect(await reset(wrong)).toMatchObject({ code: 0, message: "验证码错误或已过期" });
    // The code is right here but the password too short. The reset below succeeds with the same
    // code, so neither a wrong guess nor a refused password uses it up.
    expect(await reset(code, "short")).toMatchObject({ code: 0, message: "新密码不能少于6位" });
    expect(memberOf(t.db, PHONE_2)).toEqual(before);

    expect(await reset(code)).toEqual({ code: 1, message: "设置成功", data: null });
    expect(await verifyPassword("wallet-new", memberOf(t.db, PHONE_2).trade_password_hash)).toBe(true);
    // A code works once.
    expect(await reset(code, "wallet-other")).toMatchObject({ code: 0 });
    // Moves exactly the resend interval past the first sending, so the limit ends at the boundary
    // itself and not one millisecond later.
    clock.advance(SMS_RESEND_MS);
    expect(await t.post("/index/Users/isPhone", { token })).toMatchObject({ code: 1 });
  });
});

describe("the wallet address", () => {
  // The malformed address is tried before any binding, since afterwards the refusal could come
  // from the binding instead. It must not count as the one allowed binding: the valid address
  // still goes through after it.
  it("is bound once: a second address is refused and the first stays", async () => {
    const t = await testApp();
    const token = await t.login();
    const first = "TXyz1234567890abcdefGHJKLMNPQRSTUV";
    expect(await t.post("/index/Users/address", { token })).toEqual({
      code: 1,
      message: "获取成功",
      data: { address: "" },
    });
    expect(await t.post("/index/Users/setaddress", { token, address: "not an address" })).toMatchObject({
      code: 0,
      message: "钱包地址格式不正确",
    });
    expect(await t.post("/index/Users/setaddress", { token, address: first })).toEqual({
      code: 1,
      message: "绑定成功",
      data: null,
    });
    const again = await t.post("/index/Users/setaddress", { token, address: `0x${"ab".repeat(20)}` });
    expect(again).toEqual({ code: 0, message: "钱包地址已绑定，不能修改", data: null });
    expect((await t.post("/index/Users/address", { token })).data).toEqual({ address: first });
    // Another member's address is their own.
    expect((await t.post("/index/Users/address", { token: await t.login(PHONE_2) })).data).toEqual({
      address: "",
    });
  });
});

describe("payment accounts", () => {
  it("getBank gives the saved accounts and the banks to choose from, in a fixed order", async () => {
    const t = await testApp();
    const reply = await t.post("/index/Users/getBank", { token: await t.login() });
    const data = reply.data as { list: { bankId: number; bankName: string }[] };
    expect(reply).toMatchObject({
      code: 1,
      data: { alipay: "zhangsan@example.com", wechat: "", bank_num: "" },
    });
    // The length is checked loosely so that banks can be added, but the first entry is pinned
    // because the order is part of what the client sees.
    expect(data.list.length).toBeGreaterThan(5);
    expect(data.list[0]).toEqual({ bankId: 1, bankName: "中国工商银行" });
  });

  // Each case gives the request fields, what getBank must return and what the row must hold. The
  // bank card number travels in bankname and loses its spaces: "6222 0212 3456 7890 123" is stored
  // as 19 digits in a row. The bank_id "4" becomes the number 4, and the WeChat name is trimmed.
  it.each([
    {
      kind: "bank card",
      fields: { type: "1", bank_id: "4", bankname: "6222 0212 3456 7890 123" },
      saved: { bank_num: "6222021234567890123" },
      column: { bank_id: 4, bank_num: "6222021234567890123" },
    },
    {
      kind: "WeChat",
      fields: { type: "2", WeChat: " zhang_wx " },
      saved: { wechat: "zhang_wx" },
      column: { wechat_account: "zhang_wx" },
    },
    {
      kind: "Alipay",
      fields: { type: "3", alipay: "13800000001" },
      saved: { alipay: "13800000001" },
      column: { alipay_account: "13800000001" },
    },
  ] as { kind: string; fields: Record<string, string>; saved: object; column: object }[])(
    "edit_account saves the $kind account, which getBank then gives",
    async ({ fields, saved, column }) => {
      const t = await testApp();
      const token = await t.login();
      expect(await t.post("/index/Users/edit_account", { token, ...fields })).toEqual({
        code: 1,
        message: "保存成功",
        data: null,
      });
      expect((await t.post("/index/Users/getBank", { token })).data).toMatchObject(saved);
      expect(memberOf(t.db)).toMatchObject(column);
    },
  );

  // The cases leave the other fields valid where they can, so that each message has one cause.
  // Field names are case-sensitive: "wechat" does not stand in for "WeChat". The long Alipay
  // account has 65 characters, one over the limit.
  it.each([
    { case: "no type", fields: {}, message: "账户类型错误" },
    { case: "an unknown type", fields: { type: "4", alipay: "x" }, message: "账户类型错误" },
    { case: "no card number", fields: { type: "1", bank_id: "1", bankname: "" }, message: "请输入银行卡号" },
    {
      case: "letters for a card",
      fields: { type: "1", bank_id: "1", bankname: "6222abc" },
      message: "银行卡号格式不正确",
    },
    {
      case: "no bank",
      fields: { type: "1", bank_id: "", bankname: "6222021234567890" },
      message: "请选择开户银行",
    },
    {
      case: "an unknown bank",
      fields: { type: "1", bank_id: "999", bankname: "6222021234567890" },
      message: "请选择开户银行",
    },
    { case: "blank WeChat", fields: { type: "2", WeChat: "  " }, message: "请输入微信账号" },
    { case: "WeChat in the wrong field", fields: { type: "2", wechat: "wx" }, message: "请输入微信账号" },
    { case: "no Alipay", fields: { type: "3" }, message: "请输入支付宝账号" },
    {
      case: "a too long Alipay",
      fields: { type: "3", alipay: "a".repeat(65) },
      message: "账号不能超过64个字符",
    },
  ] as { case: string; fields: Record<string, string>; message: string }[])(
    "edit_account refuses $case and saves nothing",
    async ({ fields, message }) => {
      const t = await testApp();
      const token = await t.login();
      const before = memberOf(t.db);
      expect(await t.post("/index/Users/edit_account", { token, ...fields })).toEqual({
        code: 0,
        message,
        data: null,
      });
      expect(memberOf(t.db)).toEqual(before);
    },
  );

  // The seller's account is payment data, so who may read it depends on the order. Before the
  // purchase the later taker sees as little as the onlooker; buy_act makes the taker a party to
  // the order, and only then does the account appear for them.
  it("shows the saved Alipay account on a sell order to its seller and its taker, to nobody else", async () => {
    const t = await testApp();
    const [seller, onlooker, taker] = [
      await t.login(PHONE_1),
      await t.login(PHONE_2),
      await t.login(PHONE_3),
    ];
    await t.post("/index/Users/edit_account", { token: seller, type: "3", alipay: "seller-new@example.com" });
    await t.post("/index/C2c/send_sms", { token: seller });
    const sold = await t.post("/index/C2c/sell", {
      token: seller,
      amount: "100",
      password: DEMO_PASSWORD,
      code: t.lastSms(PHONE_1),
    });
    expect(sold.code).toBe(1);
    // The sell reply is not used for the id. The order just created is the newest row, so the
    // highest id finds it, turned into a string as a form field would be.
    const id = String(t.db.prepare<[], { id: number }>("SELECT MAX(id) AS id FROM c2c_orders").get()!.id);
    const alipayFor = async (token: string) =>
      ((await t.post("/index/C2c/c2c_info", { token, id })).data as { alipay: string }).alipay;

    expect(await alipayFor(onlooker)).toBe("");
    expect(await alipayFor(taker)).toBe("");
    expect(await t.post("/index/C2c/buy_act", { token: taker, id, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
    expect(await alipayFor(taker)).toBe("seller-new@example.com");
    expect(await alipayFor(seller)).toBe("seller-new@example.com");
    expect(await alipayFor(onlooker)).toBe("");
  });
});

describe("real-name verification", () => {
  /** An app on a database file, so that the review command can work on it as it does beside a server. */
  async function onFile() {
    const dbPath = tempDbPath();
    const t = await onDbFile(dbPath);
    const out: string[] = [];
    // Runs the review command in this process against the same file the app has open, and collects
    // its output lines in out. The return value is the exit status: 0 when a submission was
    // decided, 1 when there was none to decide, 2 for wrong arguments.
    const review = (...args: string[]) => runReview(args, dbPath, (line) => out.push(line));
    return { ...t, review, out };
  }

  // Walks one member through all the states: nothing to review, under review, rejected, under
  // review again, approved. Sending is refused while a review is pending and after approval, but
  // allowed after a rejection, and the new submission clears the old reason.
  it("a submission is under review; approved it reads 1, rejected 3 with its reason, and can be sent again", async () => {
    const t = await onFile();
    const token = await t.login(PHONE_2);
    expect(await t.review(PHONE_2, "approve")).toBe(1);
    expect(t.out.at(-1)).toMatch(/no real-name submission waiting/);

    expect(await submitRealname(t, token)).toEqual({ code: 1, message: "提交成功，请等待审核", data: null });
    expect(await mine(t, token)).toMatchObject({ is_real: 2, reason: "" });
    expect(await submitRealname(t, token)).toMatchObject({ code: 0, message: "实名认证审核中，请耐心等待" });

    expect(t.review(PHONE_2, "reject", "身份证号与姓名不符")).toBe(0);
    expect(await mine(t, token)).toMatchObject({ is_real: 3, reason: "身份证号与姓名不符" });

    expect(await submitRealname(t, token)).toMatchObject({ code: 1 });
    expect(await mine(t, token)).toMatchObject({ is_real: 2, reason: "" });
    expect(t.review(PHONE_2, "approve")).toBe(0);
    expect(await mine(t, token)).toMatchObject({ is_real: 1, reason: "" });
    // The verified name is the one buyers see on the member's orders.
    expect(memberOf(t.db, PHONE_2).alipay_name).toBe("张三");
    expect(await submitRealname(t, token)).toMatchObject({ code: 0, message: "您已经认证过了" });
  });

  // A submission is waiting in every case, so a command that wrongly acted would show. An approval
  // takes no reason, which makes the third case a usage error, while a phone that belongs to no
  // member is status 1.
  it.each([
    { args: [], status: 2 },
    { args: [PHONE_2, "maybe"], status: 2 },
    { args: [PHONE_2, "approve", "a reason"], status: 2 },
    { args: ["13999999999", "approve"], status: 1 },
  ])("the review command refuses $args with status $status and changes nothing", async ({ args, status }) => {
    const t = await onFile();
    const token = await t.login(PHONE_2);
    await submitRealname(t, token);
    expect(t.review(...args)).toBe(status);
    expect(await mine(t, token)).toMatchObject({ is_real: 2 });
  });

  it("approves by itself after the configured time, judged when the state is read", async () => {
    const clock = testClock(Date.UTC(2025, 0, 10, 4));
    const t = await testApp({ now: clock.now, realnameAutoApproveSeconds: 30 });
    const token = await t.login(PHONE_2);
    await submitRealname(t, token);
    // The limit is 30 seconds, or 30,000 ms. At 29,999 ms the submission is still waiting, and one
    // more millisecond reaches the limit and approves it. Nothing runs between the clock step and
    // the read.
    clock.advance(29_999);
    expect(await mine(t, token)).toMatchObject({ is_real: 2 });
    clock.advance(1);
    expect(await mine(t, token)).toMatchObject({ is_real: 1 });
  });

  it.each([
    { fields: { realname: "", cdcard: ID_NUMBER, alipay: "a" }, message: "请输入真实姓名" },
    { fields: { realname: "李四", cdcard: "", alipay: "a" }, message: "请输入身份证号" },
    { fields: { realname: "李四", cdcard: "12345", alipay: "a" }, message: "身份证号格式不正确" },
    { fields: { realname: "李四", cdcard: ID_NUMBER, alipay: "" }, message: "请输入支付宝号" },
  ])("refuses $fields with $message and stays unverified", async ({ fields, message }) => {
    const t = await testApp();
    const token = await t.login(PHONE_2);
    expect(await t.post("/index/Personal/realname", { token, ...fields })).toMatchObject({
      code: 0,
      message,
    });
    expect(await mine(t, token)).toMatchObject({ is_real: 0 });
  });

  // Submitting must not reveal whether someone else uses a card, so each submission of it gets the
  // same reply as the first. The conflict appears only at review, as a rejection with CARD_TAKEN.
  it("keeps one identity card to one member, decided at review so that submitting never tells", async () => {
    const t = await onFile();
    const first = await t.login(PHONE_2);
    // The lower-case form is sent first and the upper-case one by the second member, so the two
    // must be recognised as the same card.
    const fresh = await submitRealname(t, first, ID_NUMBER.toLowerCase());
    // A verified member cannot submit again, so this member is set back to unverified first.
    t.db.prepare("UPDATE members SET is_real = 0 WHERE phone = ?").run(PHONE_1);
    const second = await t.login(PHONE_1);
    // A card under review elsewhere, then one verified elsewhere: both answered as any fresh submission.
    expect(await submitRealname(t, second)).toEqual(fresh);
    expect(t.review(PHONE_2, "approve")).toBe(0);
    expect(await mine(t, first)).toMatchObject({ is_real: 1 });
    expect(await mine(t, second)).toMatchObject({ is_real: 2, reason: "" });
    // The status is 0 although the approval ends as a rejection: the submission was decided, and
    // the output line tells how.
    expect(t.review(PHONE_1, "approve")).toBe(0);
    expect(t.out.at(-1)).toMatch(/rejected, the identity card is already verified for another member/);
    expect(await mine(t, second)).toMatchObject({ is_real: 3, reason: CARD_TAKEN });
    expect(await submitRealname(t, second)).toEqual(fresh);
    expect(memberOf(t.db, PHONE_1).is_real).toBe(2);
  });

  // With zero seconds to wait, a submission is settled at the next read of the state. The same
  // card rule must hold on this path, where no reviewer is involved.
  it("refuses a card verified elsewhere when the submission is approved by itself", async () => {
    const t = await testApp({ realnameAutoApproveSeconds: 0 });
    const first = await t.login(PHONE_2);
    expect(await submitRealname(t, first)).toMatchObject({ code: 1 });
    expect(await mine(t, first)).toMatchObject({ is_real: 1 });
    t.db.prepare("UPDATE members SET is_real = 0 WHERE phone = ?").run(PHONE_1);
    const second = await t.login(PHONE_1);
    expect(await submitRealname(t, second)).toMatchObject({ code: 1, message: "提交成功，请等待审核" });
    expect(await mine(t, second)).toMatchObject({ is_real: 3, reason: CARD_TAKEN });
  });

  // Calls every route that needs a member's token, taken from the route list, so a route added
  // later is covered without touching this test. The body holds generic values, as only the text
  // of the replies matters, whether they succeed or refuse.
  it("never gives the identity card number back, from any endpoint", async () => {
    const t = await testApp({ realnameAutoApproveSeconds: 0 });
    const token = await t.login(PHONE_2);
    expect(await submitRealname(t, token)).toMatchObject({ code: 1 });
    const routes = routeList().filter((route) => route.auth === "member");
    // Without this check a filter that matched nothing would let the loop pass without testing a
    // single route.
    expect(routes.length).toBeGreaterThan(20);
    for (const { path } of routes) {
      const reply = await t.post(path, { token, id: "1", page: "1", type: "1" });
      // The pattern also matches the first 15 characters alone and ignores case, so a number with
      // its end cut off or masked is caught too. The path is passed along to name the route in a
      // failure.
      expect(JSON.stringify(reply), path).not.toMatch(/11010519491231002X|110105194912310/i);
    }
    // Confirms that the session and the verified submission outlasted the calls. Had one of them
    // ended the session, the replies after it would have proved little.
    expect(await mine(t, token)).toMatchObject({ is_real: 1 });
  });
});
