/*
 * Checks the balance, earnings log, earnings summary and award log routes against a ledger with
 * known entries. The sandbox writes those entries straight through the ledger functions at fixed
 * times, then logs the member in, and the tests read them back over the routes. Amounts go in as
 * whole micro units and come back as decimal text. The expected lists therefore depend on the
 * exact entries and hours in the sandbox: changing one there changes several tests.
 */
import { describe, expect, it } from "vitest";
import { hashPassword } from "../../auth.ts";
import { type Db, MICRO } from "../../db.ts";
import { freeze, issue, Kind } from "../../ledger.ts";
import { NO_MORE } from "../../paging.ts";
import {
  DEMO_PASSWORD,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TEST_PASSWORD_COST,
  testApp,
  testClock,
} from "../../testing.ts";

const HOUR = 60 * 60 * 1000;
/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const RECRUIT = "13900000004";

/**
 * Expects the phone to exist; an unknown one throws on reading id.
 */
const idOf = (db: Db, phone: string) =>
  db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id;

/**
 * The second demo member (500 QOR opening) with an hour-by-hour history: a freeze, a machine yield, a
 * referral reward from its recruit's yield and a task reward.
 */
async function sandbox() {
  // The clock stays at DEC_1 while the entries below carry later times of their own, which puts
  // them above the opening balance in a newest-first list.
  const t = await testApp({ now: testClock(DEC_1).now });
  // Hashed before the transaction opens, because the transaction's callback is synchronous and
  // can't await.
  const hash = await hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST);
  const member = idOf(t.db, PHONE_2);
  t.db.transaction(() => {
    const recruit = Number(
      t.db
        .prepare(
          `INSERT INTO members (phone, nickname, password_hash, invite_code, referrer_id, created_at)
           VALUES (?, '赵六', ?, 'QOR004', ?, ?)`,
        )
        .run(RECRUIT, hash, member, DEC_1).lastInsertRowid,
    );
    // Freezing moves QOR between two accounts, so this one call shows up both in the list of
    // available changes and in the list of frozen ones.
    freeze(t.db, member, 100 * MICRO, { kind: Kind.Freeze, remark: "卖单冻结 C1", time: DEC_1 + HOUR });
    issue(t.db, member, 400_000, { kind: Kind.Yield, remark: "矿机收益 体验矿机", time: DEC_1 + 2 * HOUR });
    // The source carries the recruit and the 0.4 QOR yield being shared; 40,000 micro units are a
    // tenth of it, 0.04 QOR. The logs take the masked phone and the full earning from here.
    issue(t.db, member, 40_000, {
      kind: Kind.Referral,
      remark: "一代推荐奖励",
      time: DEC_1 + 3 * HOUR,
      source: { memberId: recruit, amount: 400_000 },
    });
    issue(t.db, member, 5 * MICRO, {
      kind: Kind.Task,
      remark: "新手任务奖励 完成实名认证",
      time: DEC_1 + 4 * HOUR,
    });
  })();
  const token = await t.login(PHONE_2);
  // The second argument lets a test read the log as another member.
  const log = (fields: Record<string, string>, as = token) =>
    t.post("/index/Users/earnings_log", { token: as, ...fields });
  return { ...t, token, member, log };
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const noMore = { code: 0, message: NO_MORE, data: null };

describe("/index/Personal/asset", () => {
  // The balance drops trailing zeros while the warehouse figure keeps six decimals. For the
  // seller, 5% of 4788.8 is 239.44, so 5028.24 is frozen, and with the 14971.76 available that
  // makes 20000.
  it.each([
    { who: "a member with nothing frozen", phone: PHONE_1, balance: "1000", warehouse: "0.000000" },
    // The market maker's four seeded sell orders hold 4788.8 QOR and their 5% fee.
    { who: "a member with open sell orders", phone: PHONE_3, balance: "14971.76", warehouse: "5028.240000" },
  ])("gives the available and frozen QOR of $who", async ({ phone, balance, warehouse }) => {
    const { post, login } = await testApp();
    expect(await post("/index/Personal/asset", { token: await login(phone) })).toEqual({
      code: 1,
      message: "获取成功",
      data: { phone, balance, warehouse },
    });
  });
});

describe("/index/Users/earnings_log", () => {
  it.each([
    {
      type: "1",
      lists: "every change of available QOR",
      remarks: ["新手任务奖励 完成实名认证", "一代推荐奖励", "矿机收益 体验矿机", "卖单冻结 C1", "初始余额"],
    },
    { type: "2", lists: "every change of frozen QOR", remarks: ["卖单冻结 C1"] },
    { type: "3", lists: "machine yields", remarks: ["矿机收益 体验矿机"] },
    { type: "4", lists: "referral rewards", remarks: ["一代推荐奖励"] },
    { type: "5", lists: "task rewards", remarks: ["新手任务奖励 完成实名认证"] },
  ])("type $type lists $lists, newest first", async ({ type, remarks }) => {
    const { log } = await sandbox();
    const reply = await log({ type, page: "1" });
    expect(reply).toMatchObject({ code: 1 });
    // Comparing the whole list in order checks both the filter and the sorting.
    expect((reply.data as { remark: string }[]).map((row) => row.remark)).toEqual(remarks);
  });

  it("gives each row's time in seconds, its amount as exact text and its direction", async () => {
    const { log } = await sandbox();
    const rows = (await log({ type: "1", page: "1" })).data as unknown[];
    // Skips the task reward at the top and stops before the opening balance, leaving one row each
    // for a referral, a yield and a freeze. The freeze has a positive amount; only its sign of 0
    // says that the QOR went out.
    expect(rows.slice(1, 4)).toEqual([
      // A referral reward names the recruit whose yield it shares, with the middle digits hidden.
      {
        id: expect.any(Number),
        remark: "一代推荐奖励",
        create_time: seconds(DEC_1 + 3 * HOUR),
        num: "0.04",
        sign: 1,
        phone: "139****0004",
      },
      {
        id: expect.any(Number),
        remark: "矿机收益 体验矿机",
        create_time: seconds(DEC_1 + 2 * HOUR),
        num: "0.4",
        sign: 1,
        phone: PHONE_2,
      },
      {
        id: expect.any(Number),
        remark: "卖单冻结 C1",
        create_time: seconds(DEC_1 + HOUR),
        num: "100",
        sign: 0,
        phone: PHONE_2,
      },
    ]);
  });

  it("pages ten rows at a time and ends with code 0", async () => {
    const { log, db, member } = await sandbox();
    db.transaction(() => {
      // Seven more entries join the five of the sandbox, twelve in all, which gives pages of ten
      // and two. Each is a millisecond later than the last, so no two share a time.
      for (let i = 0; i < 7; i++)
        issue(db, member, MICRO, { kind: Kind.Yield, remark: `y${i}`, time: DEC_1 + 5 * HOUR + i });
    })();
    // An ended list has null data, which becomes undefined here and not an error.
    const page = async (n: string) => ((await log({ type: "1", page: n })).data as unknown[] | null)?.length;
    expect([await page("1"), await page("2")]).toEqual([10, 2]);
    expect(await log({ type: "1", page: "3" })).toEqual(noMore);
  });

  it("lists only the token's member's own entries", async () => {
    const { log, login } = await sandbox();
    // The first demo member has its opening balance and nothing of the second member's history.
    const rows = (await log({ type: "1", page: "1" }, await login(PHONE_1))).data as { remark: string }[];
    expect(rows.map((row) => row.remark)).toEqual(["初始余额"]);
    // This member has no yields, so even the first page is the end of the list.
    expect(await log({ type: "3", page: "1" }, await login(PHONE_1))).toEqual(noMore);
  });

  // Bad input gets the same reply as a list that ran out, not an error of its own. The types are
  // looked up in a Map, so a name such as constructor, which a plain object would inherit, finds
  // nothing.
  it.each([
    { what: "type 0", type: "0", page: "1" },
    { what: "type 6", type: "6", page: "1" },
    { what: "no type", type: "", page: "1" },
    { what: "a quoted type", type: "'1'", page: "1" },
    { what: "a type with a space", type: " 1", page: "1" },
    { what: "a prototype name", type: "constructor", page: "1" },
    { what: "a negative page", type: "1", page: "-1" },
    { what: "page 0", type: "1", page: "0" },
    { what: "a huge page", type: "1", page: "99999999999999999999" },
    { what: "a fractional page", type: "1", page: "1.5" },
  ])("answers $what with the end of the list", async ({ type, page }) => {
    const { log } = await sandbox();
    expect(await log({ type, page })).toEqual(noMore);
  });
});

describe("/index/Users/earnings", () => {
  it("adds up each kind of earning from the ledger as exact decimal text", async () => {
    const { post, token, db, member } = await sandbox();
    // With the sandbox's 0.4 the yields come to 0.7. Adding 0.1 and 0.2 as floating-point numbers
    // would leave a stray remainder; whole micro units add up exactly.
    db.transaction(() => {
      issue(db, member, 100_000, { kind: Kind.Yield, remark: "y", time: DEC_1 });
      issue(db, member, 200_000, { kind: Kind.Yield, remark: "y", time: DEC_1 });
    })();
    // The two b_ figures have no ledger kind behind them and are always 0. The freeze is in no
    // figure, since its kind is not one of those added up.
    expect(await post("/index/Users/earnings", { token })).toEqual({
      code: 1,
      message: "获取成功",
      data: { k_earnings: "0.7", b_earnings: "0", k_recom: "0.04", b_recom: "0", zuv_earnings: "5" },
    });
  });
});

describe("/index/Users/getAwardLog", () => {
  it("lists the referral rewards with the earning each one shares", async () => {
    const { post, token } = await sandbox();
    // total_price is the recruit's yield and now_price the member's share of it. The member's own
    // yield and task reward are absent, as the query takes referral entries only.
    expect(await post("/index/Users/getAwardLog", { token, page: "1" })).toEqual({
      code: 1,
      message: "获取成功",
      data: [
        {
          id: expect.any(Number),
          remark: "一代推荐奖励",
          total_price: "0.4",
          now_price: "0.04",
          create_time: seconds(DEC_1 + 3 * HOUR),
          phone: "139****0004",
        },
      ],
    });
  });

  // The member has a single reward, so page 2 already lies past the end; the other two are not
  // page numbers at all.
  it.each(["2", "-1", "abc"])("ends the list at page %s", async (page) => {
    const { post, token } = await sandbox();
    expect(await post("/index/Users/getAwardLog", { token, page })).toEqual(noMore);
  });
});
