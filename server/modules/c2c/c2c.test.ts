/*
 * Drives the C2C market over HTTP, with a new app for each test, and checks the replies together
 * with the rows they leave in the database. market() supplies the app: it pins the clock, sets the
 * day's price, logs member 1 in and returns request helpers that use this member's token unless
 * given another. Refusals are checked by comparing state() before and after the request, so an SMS
 * code has to be sent before the first snapshot. Advancing the clock reaches resend limits and
 * code expiry without waiting. The database holds whole micro-QOR, while the lists answer in QOR
 * and CNY.
 */
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../../app.ts";
import type { Db } from "../../db.ts";
import { DEMO_PASSWORD, PHONE_1, PHONE_2, PHONE_3, testApp, testClock } from "../../testing.ts";
import type { OrderRow } from "./schema.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const MINUTE = 60 * 1000;

/**
 * One order as the list endpoints give it: the amount in QOR, price and total in CNY, and 0 as the
 * member id of a side nobody has taken yet.
 */
interface ListRow {
  id: number;
  sn: string;
  amount: number;
  price: number;
  total: number;
  create_time: string;
  status: number;
  buyer: number;
  seller: number;
}

/**
 * The phone has to belong to a member. The `!` is gone at run time, so an unknown phone ends in a
 * TypeError on `.id`.
 */
const memberId = (db: Db, phone: string) =>
  db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id;

/**
 * Both figures are whole micro-QOR, so 500 QOR reads as 500_000_000 and can be compared exactly.
 */
const balance = (db: Db, phone: string) =>
  db
    .prepare<[string], { available: number; frozen: number }>(
      "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE phone = ?",
    )
    .get(phone)!;

/** Everything a refused request must leave as it was. */
const state = (db: Db) => ({
  orders: db.prepare<[], OrderRow>("SELECT * FROM c2c_orders ORDER BY id").all(),
  members: db.prepare("SELECT id, qor_available, qor_frozen FROM members ORDER BY id").all(),
  codes: db.prepare("SELECT id, used FROM sms_codes ORDER BY id").all(),
});

/** An app at a fixed moment with today's price at `price` (0.0001 CNY) and member 1 logged in. */
async function market({ price = 4000, ...options }: Partial<AppOptions> & { price?: number } = {}) {
  // Passed to the app as `now`, this clock dates the orders and ages the SMS codes, so a test
  // reaches a time limit by advancing it.
  const clock = testClock(DEC_1);
  const test = await testApp({ now: clock.now, ...options });
  // REPLACE lets this price win if the day already has one. The day must be DEC_1's local date, or
  // the app would not find it as today's price.
  test.db.prepare("INSERT OR REPLACE INTO price_log (day, price) VALUES ('2024-12-01', ?)").run(price);
  const token = await test.login(PHONE_1);
  const c2c = (action: string, fields: Record<string, string>, as = token) =>
    test.post(`/index/C2c/${action}`, { token: as, ...fields });
  /** Sends an SMS code to the token's member and returns it. */
  const smsCode = async (as = token, phone = PHONE_1) => {
    // Checking the reply here makes a send refused by the resend limit fail at once, instead of
    // handing back an older code from lastSms.
    expect(await c2c("send_sms", {}, as)).toMatchObject({ code: 1 });
    return test.lastSms(phone);
  };
  const buy = (amount: string, as = token) => c2c("buy", { password: DEMO_PASSWORD, amount }, as);
  const sell = (amount: string, code: string, as = token) =>
    c2c("sell", { password: DEMO_PASSWORD, amount, code }, as);
  // A page past the end answers with null data, which becomes an empty list here.
  const rows = async (action: string, page = "1", as = token) =>
    ((await c2c(action, { page, type: "1" }, as)).data ?? []) as ListRow[];
  // Deletes the orders but leaves the members' frozen QOR as it was, so afterwards balances no
  // longer match the market. It suits tests of lists, not of balances.
  const clearMarket = () => test.db.prepare("DELETE FROM c2c_orders").run();
  return { ...test, clock, token, c2c, smsCode, buy, sell, rows, clearMarket };
}

/**
 * Data is null even on success: publishing does not tell the caller the new order's id, so the
 * tests find the order through a list.
 */
const published = { code: 1, message: "发布成功", data: null };
const refused = (message: string) => ({ code: 0, message, data: null });

describe("/index/C2c/send_sms", () => {
  it("prints a code for the member's own phone and answers with a message", async () => {
    const { c2c, smsLines } = await market();
    expect(await c2c("send_sms", {})).toEqual({ code: 1, message: "验证码已发送", data: null });
    expect(smsLines).toEqual([expect.stringMatching(/^SMS 13800000001 \d{6}$/)]);
  });

  // The resend limit ends exactly at one minute: 59,999 ms after the first code is too early,
  // 60,000 ms is enough.
  it.each([
    [MINUTE - 1, false],
    [MINUTE, true],
  ])("after %i ms a second code is sent: %s", async (elapsed, sent) => {
    const { c2c, clock, smsLines } = await market();
    await c2c("send_sms", {});
    clock.advance(elapsed);
    const reply = await c2c("send_sms", {});
    expect(reply).toEqual(
      sent ? expect.objectContaining({ code: 1 }) : refused("验证码发送过于频繁，请稍后再试"),
    );
    expect(smsLines).toHaveLength(sent ? 2 : 1);
  });

  it("limits each member on their own", async () => {
    const { smsCode, login, smsLines } = await market();
    await smsCode();
    // Sent at the same clock moment as the first code, so a limit shared between members would
    // refuse it.
    await smsCode(await login(PHONE_2), PHONE_2);
    expect(smsLines.map((line) => line.split(" ")[1])).toEqual([PHONE_1, PHONE_2]);
  });
});

describe("publishing", () => {
  // The product is rounded to whole cents: 0.3015 × 10 is 3.015 and gives 3.02, 0.345 × 3 is 1.035
  // and gives 1.04, and 0.4 × 0.0125 is 0.005 and just reaches 0.01. Such halves are not exact in
  // binary floating point, so a total computed with floats could round the wrong way.
  it.each([
    ["0.3015", "10", 3.02],
    ["0.345", "3", 1.04],
    ["0.3512", "12.5", 4.39],
    ["0.4", "0.0125", 0.01],
    ["0.5999", "1000000", 599900],
  ])(
    "a buy order at %s CNY for %s QOR totals %d CNY (cents, halves away from zero)",
    async (price, amount, total) => {
      // Prices are stored as integers of 0.0001 CNY, so 0.3015 becomes 3015. Math.round removes
      // the float error of the multiplication.
      const { db, buy, rows } = await market({ price: Math.round(Number(price) * 1e4) });
      expect(await buy(amount)).toEqual(published);
      expect(await rows("my_buy_list")).toEqual([
        {
          id: expect.any(Number),
          sn: expect.stringMatching(/^C20241201\d{8}$/),
          amount: Number(amount),
          price: Number(price),
          total,
          create_time: "2024-12-01 10:00:00",
          status: 0,
          buyer: memberId(db, PHONE_1),
          seller: 0,
        },
      ]);
    },
  );

  // The fee is rounded to a whole micro-QOR and frozen with the amount: 5 percent of 12,345,679 is
  // 617,283.95, so 617,284 is added and 12,962,963 is frozen. A fee of 0.15 percent on 100 QOR
  // adds 150,000.
  it.each([
    [5, "12.345679", 12_962_963],
    [0.15, "100", 100_150_000],
    [0, "12.345679", 12_345_679],
  ])("a sell order at a fee of %d percent for %s QOR freezes %i micro-QOR", async (fee, amount, frozen) => {
    const { db, sell, smsCode, rows } = await market({ sellFeePercent: fee });
    expect(await sell(amount, await smsCode())).toEqual(published);
    expect(balance(db, PHONE_1)).toEqual({ available: 1000_000_000 - frozen, frozen });
    expect(await rows("my_sell_list")).toEqual([
      expect.objectContaining({ amount: Number(amount), status: 0, seller: memberId(db, PHONE_1), buyer: 0 }),
    ]);
  });

  // The two amounts lie one micro-QOR apart. The fee on both rounds to 23,809,524, so the first
  // needs exactly 500,000,000 and the second 500,000,001, one more than member 2 has.
  it.each([
    ["476.190476", true],
    ["476.190477", false],
  ])(
    "a sell of %s QOR plus the 5 percent fee from 500 QOR available is covered: %s",
    async (amount, covered) => {
      const { db, sell, smsCode, login } = await market();
      const token = await login(PHONE_2);
      const code = await smsCode(token, PHONE_2);
      const before = state(db);
      if (covered) {
        expect(await sell(amount, code, token)).toEqual(published);
        expect(balance(db, PHONE_2)).toEqual({ available: 0, frozen: 500_000_000 });
      } else {
        expect(await sell(amount, code, token)).toEqual(refused("可用QOR不足"));
        expect(state(db)).toEqual(before);
        // The code was not spent on the refused order.
        expect(await sell("1", code, token)).toEqual(published);
      }
    },
  );

  // Syntax, zero, decimals, upper limit and lowest total each have their own message. At the
  // default price of 0.4 CNY, 0.0124 QOR is worth 0.00496 CNY and rounds to no cents at all, while
  // 0.0125 would round up to one cent.
  const badAmounts: [string, string][] = [
    ["", "请输入数量"],
    ["abc", "请输入正确的数量"],
    ["-1", "请输入正确的数量"],
    ["+1", "请输入正确的数量"],
    ["1e3", "请输入正确的数量"],
    ["1,5", "请输入正确的数量"],
    [" 1", "请输入正确的数量"],
    ["1.", "请输入正确的数量"],
    [".", "请输入正确的数量"],
    ["0x10", "请输入正确的数量"],
    ["Infinity", "请输入正确的数量"],
    ["0", "数量必须大于0"],
    ["0.000000", "数量必须大于0"],
    ["1.0000001", "数量最多保留6位小数"],
    ["1000000.000001", "单笔数量不能超过1000000QOR"],
    ["99999999999999999999999", "单笔数量不能超过1000000QOR"],
    ["0.0124", "交易总价不能低于0.01CNY"],
  ];
  it.each(
    badAmounts.flatMap(([amount, message]) => [
      ["buy", amount, message] as const,
      ["sell", amount, message] as const,
    ]),
  )("%s refuses the amount %j with %s and changes nothing", async (side, amount, message) => {
    const { db, buy, sell, smsCode } = await market();
    // Sent before the snapshot, because sending adds a row to sms_codes that would otherwise count
    // as a change. The buy side ignores the code.
    const code = await smsCode();
    const before = state(db);
    expect(await (side === "buy" ? buy(amount) : sell(amount, code))).toEqual(refused(message));
    expect(state(db)).toEqual(before);
  });

  // A leading dot and leading zeros are accepted, unlike the trailing dot among the bad amounts.
  // At 0.6 CNY the smallest of these, 0.025 QOR, is worth 0.015 CNY and clears the lowest total.
  it.each([
    [".5", 0.5],
    ["007", 7],
    ["0.025", 0.025],
  ])("takes the amount %j as %d QOR", async (amount, qor) => {
    const { buy, rows } = await market({ price: 6000 });
    expect(await buy(amount)).toEqual(published);
    expect((await rows("my_buy_list"))[0]?.amount).toBe(qor);
  });

  // The row with a trailing space shows that the password is compared as sent, without trimming.
  it.each([
    ["buy", "", "请输入密码"],
    ["buy", "wrong", "密码错误"],
    ["sell", "", "请输入密码"],
    ["sell", "wrong", "密码错误"],
    ["sell", `${DEMO_PASSWORD} `, "密码错误"],
  ])("%s refuses the password %j with %s, leaving the SMS code usable", async (side, password, message) => {
    const { db, c2c, smsCode, sell } = await market();
    const code = await smsCode();
    const before = state(db);
    expect(await c2c(side, { password, amount: "10", code })).toEqual(refused(message));
    expect(state(db)).toEqual(before);
    expect(await sell("10", code)).toEqual(published);
  });

  type Market = Awaited<ReturnType<typeof market>>;
  // Each row gives a function that prepares the market and returns the code to try. It runs before
  // the snapshot, so orders it publishes itself, as the row for a used code does, are part of the
  // state to keep.
  it.each<[string, (m: Market) => Promise<string>, string]>([
    [
      "an empty code",
      async (m) => {
        await m.smsCode();
        return "";
      },
      "请输入短信验证码",
    ],
    ["no code ever sent", async () => "123456", "验证码错误或已过期"],
    [
      "a wrong code",
      async (m) => {
        const code = await m.smsCode();
        // The real code could happen to be 000000, and then 000001 is the wrong one.
        return code === "000000" ? "000001" : "000000";
      },
      "验证码错误或已过期",
    ],
    [
      "an expired code",
      async (m) => {
        const code = await m.smsCode();
        // A code is already expired at exactly five minutes; the test after this table shows that
        // one millisecond less is still in time.
        m.clock.advance(5 * MINUTE);
        return code;
      },
      "验证码错误或已过期",
    ],
    [
      "a code already used",
      async (m) => {
        const code = await m.smsCode();
        expect(await m.sell("1", code)).toEqual(published);
        return code;
      },
      "验证码错误或已过期",
    ],
    ["another member's code", async (m) => m.smsCode(await m.login(PHONE_2), PHONE_2), "验证码错误或已过期"],
  ])("sell refuses %s and publishes nothing", async (_, arrange, message) => {
    const m = await market();
    const code = await arrange(m);
    const before = state(m.db);
    expect(await m.sell("10", code)).toEqual(refused(message));
    // Orders and members are compared but not sms_codes, so this test makes no claim about what a
    // refused code does to its own row.
    expect(state(m.db).orders).toEqual(before.orders);
    expect(state(m.db).members).toEqual(before.members);
  });

  it("takes a code just before it expires", async () => {
    const { sell, smsCode, clock } = await market();
    const code = await smsCode();
    clock.advance(5 * MINUTE - 1);
    expect(await sell("10", code)).toEqual(published);
  });
});

describe("order lists", () => {
  it("pages the market newest first, 10 a page, and ends with code 0", async () => {
    const { buy, rows, c2c, clock, clearMarket } = await market();
    // The seeded orders would otherwise take up places on the pages counted below.
    clearMarket();
    for (let i = 1; i <= 11; i++) {
      expect(await buy(String(i))).toEqual(published);
      // Gives every order a create_time of its own, so that newest first has one possible answer:
      // 11 down to 2 on the first page and 1 on the second.
      clock.advance(1000);
    }
    expect((await rows("buy_list", "1")).map((r) => r.amount)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect((await rows("buy_list", "2")).map((r) => r.amount)).toEqual([1]);
    expect(await c2c("buy_list", { page: "3", type: "1" })).toEqual(refused("没有更多数据了"));
    expect(await c2c("sell_list", { page: "1", type: "2" })).toEqual(refused("没有更多数据了"));
  });

  it.each(["0", "-1", "abc", "", "1.5"])("reads the page %j as the first page", async (page) => {
    const { buy, rows } = await market();
    await buy("5");
    expect(await rows("buy_list", page)).toEqual(await rows("buy_list", "1"));
  });

  // The second number is beyond a 64-bit integer, so an offset computed from it must not turn into
  // a database error.
  it.each(["1000000000", "99999999999999999999"])("gives code 0 for the far page %s", async (page) => {
    const { c2c } = await market();
    expect(await c2c("sell_list", { page, type: "2" })).toEqual(refused("没有更多数据了"));
  });

  it("lists in the market only open orders of its side, whatever type is sent", async () => {
    const { db, buy, sell, smsCode, rows, c2c, clearMarket } = await market();
    clearMarket();
    await buy("1");
    await buy("2");
    await sell("3", await smsCode());
    // Takes the order of 2 QOR off the market by its stored amount in micro-QOR, leaving the order
    // of 1 as the open buy order.
    db.prepare("UPDATE c2c_orders SET status = 1 WHERE amount = ?").run(2_000_000);
    expect((await rows("buy_list")).map((r) => r.amount)).toEqual([1]);
    // Type 1 stands for buy orders in the table, yet sell_list still answers with the sell order.
    const sells = await c2c("sell_list", { page: "1", type: "1" });
    expect((sells.data as ListRow[]).map((r) => r.amount)).toEqual([3]);
  });

  it("gives each member the orders they buy in and sell in, of any status but withdrawn", async () => {
    const { db, buy, sell, smsCode, rows, c2c, login } = await market();
    const other = await login(PHONE_2);
    await buy("1");
    await sell("2", await smsCode());
    await buy("3", other);
    await buy("4");
    // As if member 2 had taken member 1's sell order, and member 1 had withdrawn the order of 4.
    db.prepare("UPDATE c2c_orders SET buyer = ?, status = 3 WHERE amount = ?").run(
      memberId(db, PHONE_2),
      2e6,
    );
    db.prepare("UPDATE c2c_orders SET status = -1 WHERE amount = ?").run(4e6);

    const amounts = async (action: string, as?: string) => (await rows(action, "1", as)).map((r) => r.amount);
    expect(await amounts("my_buy_list")).toEqual([1]);
    expect(await amounts("my_sell_list")).toEqual([2]);
    // The clock stood still, so all these orders share one create_time; the order published later,
    // 3, is expected before 2.
    expect(await amounts("my_buy_list", other)).toEqual([3, 2]);
    expect((await rows("my_buy_list", "1", other))[1]?.status).toBe(3);
    expect(await c2c("my_sell_list", { page: "1", type: "2" }, other)).toEqual(refused("没有更多数据了"));
    expect(await amounts("buy_list")).not.toContain(4);
  });
});

describe("the seeded market", () => {
  it("holds a few older open orders of the third member, with their QOR frozen, under anything new", async () => {
    const { db, buy, rows, post, clock, login } = await market();
    const maker = memberId(db, PHONE_3);
    for (const action of ["buy_list", "sell_list"]) {
      const seeded = await rows(action);
      expect(seeded.length).toBeGreaterThan(0);
      // Staying under the page size of 10 means the first page holds all seeded orders of the
      // side, so the checks in the loop cover them all.
      expect(seeded.length).toBeLessThanOrEqual(5);
      for (const row of seeded) {
        expect(action === "buy_list" ? row.buyer : row.seller).toBe(maker);
        // Comparing strings works because the format is fixed in width and runs from year to
        // second, so text order is time order.
        expect(row.create_time < "2024-12-01 10:00:00").toBe(true);
      }
    }
    // Open sell orders hold amount and fee, while open buy orders freeze nothing, so this sum must
    // be the maker's whole frozen balance.
    const sells = db
      .prepare<[number], { frozen: number }>(
        "SELECT SUM(amount + fee_amount) AS frozen FROM c2c_orders WHERE seller = ? AND status = 0",
      )
      .get(maker)!;
    expect(balance(db, PHONE_3).frozen).toBe(sells.frozen);

    clock.advance(1);
    await buy("1");
    expect((await rows("buy_list"))[0]).toMatchObject({ amount: 1, buyer: memberId(db, PHONE_1) });
    const mine = await post("/index/Personal/mine", { token: await login(PHONE_3) });
    expect(mine.data).toMatchObject({ phone: PHONE_3, level_id: 2 });
  });
});

describe("C2C endpoints", () => {
  it.each(["send_sms", "buy", "sell", "buy_list", "sell_list", "my_buy_list", "my_sell_list"])(
    "answer -99 to an unknown token and change nothing: %s",
    async (action) => {
      const { db, c2c, smsLines } = await market();
      const before = state(db);
      // One set with the fields of all these endpoints, so none of them refuses for lack of a
      // field before it gets to the token.
      const fields = { password: DEMO_PASSWORD, amount: "10", code: "123456", page: "1", type: "1" };
      expect(await c2c(action, fields, "0".repeat(64))).toEqual({
        code: -99,
        message: "登录已失效，请重新登录",
        data: null,
      });
      expect(state(db)).toEqual(before);
      expect(smsLines).toEqual([]);
    },
  );

  it("answers the controller in either letter case", async () => {
    const { post, token } = await market();
    expect(await post("/index/c2c/buy_list", { token, page: "1", type: "1" })).toMatchObject({ code: 1 });
  });
});
