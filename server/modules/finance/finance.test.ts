/*
 * Drives the investment endpoints through a test app whose clock the tests move by hand, and
 * checks replies, balances and ledger entries against each other. finance() builds that app, logs
 * member 2 in and hands out the helpers. Moving the clock pays nothing by itself: due holdings are
 * settled when a request comes in, so a test moves the clock, sends a request and only then reads
 * the balance from the database. The last test goes another way and starts the app twice on one
 * database file, to check that the rounds are seeded once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../../app.ts";
import { type Db, MICRO } from "../../db.ts";
import {
  ledgerMismatches,
  openLegacyDb,
  PHONE_1,
  PHONE_2,
  TEST_PASSWORD_COST,
  testApp,
  testClock,
} from "../../testing.ts";
import { settleDue } from "./holdings.ts";

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;
/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * A round as the list gives it: start_time and end_time in Unix seconds, status 1 while open, 2
 * before the start, 3 from the end on.
 */
interface Round {
  invest_id: number;
  status: number;
  start_time: number;
  end_time: number;
  totalmoney: string;
}

/**
 * A holding as the list gives it: money is decimal text in QOR, end_time is in Unix seconds, and
 * is_success is 0 while running, 1 once paid out and 2 when failed.
 */
interface HoldingReply {
  invest_id: number;
  money: string;
  end_time: number;
  is_success: number;
}

/**
 * Gives micro-units straight from the table. It sends no request, so reading a balance does not
 * set off a payout.
 */
const available = (db: Db, phone: string) =>
  db.prepare<[string], { n: number }>("SELECT qor_available AS n FROM members WHERE phone = ?").get(phone)!.n;

/** Everything a refused investment must leave as it was. */
const state = (db: Db) => ({
  members: db.prepare("SELECT id, qor_available, qor_frozen FROM members ORDER BY id").all(),
  entries: db.prepare("SELECT COUNT(*) AS n FROM ledger_entries").get(),
  holdings: db.prepare("SELECT * FROM finance_holdings ORDER BY id").all(),
});

/** An app at a fixed moment with member 2 (500 QOR) logged in. */
async function finance() {
  const clock = testClock(DEC_1);
  // The clock moves by weeks here; the member's session must outlast that.
  const test = await testApp({ now: clock.now, sessionIdleSeconds: (365 * DAY) / SECOND });
  const token = await test.login(PHONE_2);
  const call = (path: string, fields: Record<string, string> = {}, as = token) =>
    test.post(path, { token: as, ...fields });
  const page = (n: number) => call("/index/Goods/index", { page: String(n) });
  // Reads two pages because the seeded rounds fill more than one page of ten, and a round in a
  // given state may be on either.
  const rounds = async () => [...((await page(1)).data as Round[]), ...((await page(2)).data as Round[])];
  /** The first round of the list in `status`. */
  const round = async (status: number) => (await rounds()).find((r) => r.status === status)!;
  const invest = (fields: { invest_id: string | number; money: string; invest_count: string }, as = token) =>
    call("/index/order/add_order", { ...fields, invest_id: String(fields.invest_id) }, as);
  const holdings = async (status: string, as = token) =>
    (await call("/index/Users/financial", { status }, as)).data as HoldingReply[];
  const balance = () => available(test.db, PHONE_2);
  /** Moves the clock to `at` (Unix seconds) plus `ms`. */
  const moveTo = (at: number, ms = 0) => clock.advance(at * SECOND + ms - clock.now());
  return { ...test, clock, token, call, page, rounds, round, invest, holdings, balance, moveTo };
}

describe("/index/Goods/index", () => {
  it("pages the rounds in all three states, newest first, and ends with code 0", async () => {
    const { page, clock } = await finance();
    const first = await page(1);
    const second = await page(2);
    expect(first).toMatchObject({ code: 1 });
    expect(second).toMatchObject({ code: 1 });
    const rows = [...(first.data as Round[]), ...(second.data as Round[])];
    expect((first.data as Round[]).length).toBe(10);
    expect(rows.length).toBeGreaterThan(10);
    expect(await page(3)).toEqual({ code: 0, message: "没有更多数据了", data: null });

    const ids = rows.map((r) => r.invest_id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3]));
    const now = clock.now() / SECOND;
    for (const row of rows) {
      // The state is worked out again from the times: the start belongs to the open span, the end
      // does not.
      const expected = now < row.start_time ? 2 : now < row.end_time ? 1 : 3;
      expect(row).toEqual({
        invest_id: expect.any(Number),
        status: expected,
        start_time: expect.any(Number),
        end_time: expect.any(Number),
        totalmoney: expect.stringMatching(/^\d+$/),
      });
      // Open rounds count down from one to three days or so.
      if (row.status === 1) expect((row.end_time - now) / 86_400).toBeGreaterThan(1);
      if (row.status === 1) expect((row.end_time - now) / 86_400).toBeLessThan(3.5);
    }
  });

  // Each boundary is probed one millisecond before and exactly on it, so an off-by-one comparison
  // in the status would show up.
  it("moves a round from not started to open to ended as the clock passes its times", async () => {
    const { round, rounds, moveTo } = await finance();
    const coming = await round(2);
    const statusOf = async () => (await rounds()).find((r) => r.invest_id === coming.invest_id)!.status;
    moveTo(coming.start_time, -1);
    expect(await statusOf()).toBe(2);
    moveTo(coming.start_time);
    expect(await statusOf()).toBe(1);
    moveTo(coming.end_time, -1);
    expect(await statusOf()).toBe(1);
    moveTo(coming.end_time);
    expect(await statusOf()).toBe(3);
  });

  it("offers new open rounds once every round has ended, and only once", async () => {
    const { page, rounds, clock } = await finance();
    const before = await rounds();
    // Thirty days on, an open round counts only if its id is above the highest seen before, so an
    // old round still running could not pass for a new one.
    clock.advance(30 * DAY);
    const after = (await page(1)).data as Round[];
    const newest = Math.max(...before.map((r) => r.invest_id));
    expect(after.some((r) => r.status === 1 && r.invest_id > newest)).toBe(true);
    // The second read at the same moment must match the first; it would not if each request added
    // rounds.
    expect((await page(1)).data).toEqual(after);
  });
});

describe("/index/order/invest", () => {
  it("gives the round with the member's available QOR and the two terms' rates", async () => {
    const { call, round, db } = await finance();
    const open = await round(1);
    // Freezes 7 QOR beside the 500 available. The reply must still say 500: frozen QOR is neither
    // added (507) nor taken off (493).
    db.prepare("UPDATE members SET qor_frozen = 7000000 WHERE phone = ?").run(PHONE_2);
    const expected = {
      code: 1,
      message: "获取成功",
      data: { ...open, balance: "500", config: { fifteenth: { scale: 5 }, thirtieth: { scale: 12 } } },
    };
    expect(await call("/index/order/invest", { invest_id: String(open.invest_id) })).toEqual(expected);
    // The detail screen's address may wrap the number in apostrophes.
    expect(await call("/index/order/invest", { invest_id: `'${open.invest_id}'` })).toEqual(expected);
  });

  it.each(["99999", "abc", ""])("names no round for the invest_id %j", async (invest_id) => {
    const { call } = await finance();
    expect(await call("/index/order/invest", { invest_id })).toEqual({
      code: 0,
      message: "产品不存在",
      data: null,
    });
  });
});

describe("/index/order/add_order", () => {
  // status picks a round in that state, with 0 standing for an id no round has. 500.000001 is one
  // micro-unit above the member's 500 QOR, the smallest amount that is too much; 1.0000001 has
  // seven decimals.
  it.each([
    { case: "an ended round", status: 3, money: "10", term: "6", message: "该轮已结束" },
    { case: "a round not started", status: 2, money: "10", term: "6", message: "该轮尚未开始" },
    { case: "an unknown round", status: 0, money: "10", term: "6", message: "产品不存在" },
    { case: "more than the balance", status: 1, money: "500.000001", term: "3", message: "可用QOR不足" },
    { case: "nothing", status: 1, money: "", term: "3", message: "请输入投资金额" },
    { case: "0", status: 1, money: "0", term: "3", message: "投资金额必须是大于0的数字" },
    { case: "a negative amount", status: 1, money: "-10", term: "3", message: "投资金额必须是大于0的数字" },
    { case: "a non-number", status: 1, money: "ten", term: "3", message: "投资金额必须是大于0的数字" },
    {
      case: "too many decimals",
      status: 1,
      money: "1.0000001",
      term: "3",
      message: "投资金额最多保留6位小数",
    },
    { case: "the term 4", status: 1, money: "10", term: "4", message: "请选择3轮或6轮" },
    { case: "no term", status: 1, money: "10", term: "", message: "请选择3轮或6轮" },
  ])("refuses $case and debits nothing", async ({ status, money, term, message }) => {
    const { round, invest, db, holdings } = await finance();
    const invest_id = status === 0 ? 99999 : (await round(status)).invest_id;
    // The snapshot covers balances, the number of ledger entries and the holdings, so a refusal
    // that came after a partial write would be seen.
    const before = state(db);
    expect(await invest({ invest_id, money, invest_count: term })).toEqual({ code: 0, message, data: null });
    expect(state(db)).toEqual(before);
    expect(await holdings("1")).toEqual([]);
  });

  it("does not count frozen QOR as available", async () => {
    const { round, invest, db } = await finance();
    // 5 QOR available and 495 frozen still add up to 500, so an order of 10 goes through if frozen
    // QOR is counted and is refused if it is not.
    db.prepare("UPDATE members SET qor_available = 5000000, qor_frozen = 495000000 WHERE phone = ?").run(
      PHONE_2,
    );
    const open = await round(1);
    expect(await invest({ invest_id: open.invest_id, money: "10", invest_count: "6" })).toMatchObject({
      code: 0,
      message: "可用QOR不足",
    });
  });

  it("debits the amount with a ledger entry and records the running holding", async () => {
    const { round, invest, call, holdings, balance, db } = await finance();
    const open = await round(1);
    expect(await invest({ invest_id: `'${open.invest_id}'`, money: "10", invest_count: "6" })).toEqual({
      code: 1,
      message: "投资成功",
      data: { id: expect.any(Number) },
    });
    expect(balance()).toBe(490 * MICRO);
    const log = await call("/index/Users/earnings_log", { type: "1", page: "1" });
    expect((log.data as { remark: string; num: string; sign: number }[])[0]).toMatchObject({
      remark: `投资币定盈第${open.invest_id}轮`,
      num: "10",
      sign: 0,
    });
    const holding = { invest_id: open.invest_id, money: "10", end_time: open.end_time, is_success: 0 };
    expect(await holdings("3")).toEqual([expect.objectContaining(holding)]);
    expect(await holdings("1")).toEqual([expect.objectContaining(holding)]);
    expect((await call("/index/order/invest", { invest_id: String(open.invest_id) })).data).toMatchObject({
      balance: "490",
    });
    expect(ledgerMismatches(db)).toEqual([]);
  });

  it("never spends the same QOR twice when two investments arrive together", async () => {
    const { round, invest, balance, holdings } = await finance();
    const open = await round(1);
    const order = { invest_id: open.invest_id, money: "300", invest_count: "3" };
    // Either order of 300 fits into 500 but both together need 600, so a balance check made apart
    // from the debit could let the second through.
    const replies = await Promise.all([invest(order), invest(order)]);
    // Which of the two wins is left open, so both sides are sorted before comparing.
    expect(replies.map((r) => r.message).sort()).toEqual(["可用QOR不足", "投资成功"].sort());
    expect(balance()).toBe(200 * MICRO);
    expect(await holdings("1")).toHaveLength(1);
  });
});

describe("the payout at a round's end", () => {
  // paid is in micro-units: 100 QOR at 5% gives 100,000,000 + 5,000,000, and at 12% it gives
  // 100,000,000 + 12,000,000. In the last case 33,333,333 + 3,999,999 = 37,333,332.
  it.each([
    { term: "3", money: "100", paid: 105_000_000 },
    { term: "6", money: "100", paid: 112_000_000 },
    // 33.333333 × 12% = 3.99999996: the interest is rounded down to a whole micro-unit.
    { term: "6", money: "33.333333", paid: 37_333_332 },
  ])("pays $money at term $term back with interest, once", async ({ term, money, paid }) => {
    const { round, invest, call, holdings, balance, moveTo, clock, db } = await finance();
    const open = await round(1);
    await invest({ invest_id: open.invest_id, money, invest_count: term });
    // Taken after the debit, so the payout must raise it by the amount plus interest: with 100 at
    // term 3, from 400 to 505 QOR.
    const invested = balance();

    moveTo(open.end_time, -1);
    // This request comes before the balance is read, so that a payout made a millisecond too early
    // would show there.
    expect((await holdings("3")).map((h) => h.invest_id)).toEqual([open.invest_id]);
    expect(balance()).toBe(invested);

    moveTo(open.end_time);
    // This request is what sets off the payout; read before it, the balance in the table would
    // still be the old one.
    const log = await call("/index/Users/earnings_log", { type: "1", page: "1" });
    expect((log.data as { remark: string; num: string; sign: number }[])[0]).toMatchObject({
      remark: `币定盈第${open.invest_id}轮到期本息`,
      num: String(paid / MICRO),
      sign: 1,
    });
    expect(balance()).toBe(invested + paid);
    expect(await holdings("2")).toEqual([
      expect.objectContaining({ invest_id: open.invest_id, is_success: 1 }),
    ]);
    expect(await holdings("3")).toEqual([]);

    // Settled again, by a request and directly: nothing more.
    clock.advance(DAY);
    await holdings("1");
    // The request above already found nothing to pay, and with no running holding left the
    // remembered due time is Infinity, so this returns 0 before it opens a transaction.
    expect(settleDue(db, clock.now())).toBe(0);
    expect(balance()).toBe(invested + paid);
    const payouts = db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'payout'").get();
    expect(payouts).toEqual({ n: 1 });
    expect(ledgerMismatches(db)).toEqual([]);
  });

  it("pays each member's holdings in the ended round only", async () => {
    const { rounds, invest, login, balance, moveTo, db } = await finance();
    // Sorted by end, the first closes earliest and the last closes latest. The test needs two open
    // rounds with different ends; with a single one, soon and later would be the same round.
    const open = (await rounds()).filter((r) => r.status === 1).sort((a, b) => a.end_time - b.end_time);
    const [soon, later] = [open[0]!, open.at(-1)!];
    const other = await login(PHONE_1);
    const otherBefore = available(db, PHONE_1);
    await invest({ invest_id: soon.invest_id, money: "100", invest_count: "3" });
    await invest({ invest_id: later.invest_id, money: "100", invest_count: "3" });
    await invest({ invest_id: soon.invest_id, money: "200", invest_count: "6" }, other);
    moveTo(soon.end_time);
    // This order also triggers the payout of the ended round, for both members, and its 1 QOR is
    // the last term in the sum below: 500 - 200 + 105 - 1 = 404.
    await invest({ invest_id: later.invest_id, money: "1", invest_count: "3" });
    expect(balance()).toBe((500 - 100 - 100 + 105 - 1) * MICRO);
    expect(available(db, PHONE_1)).toBe(otherBefore - 200 * MICRO + 224 * MICRO);
  });
});

describe("/index/Users/financial", () => {
  /** A completed, a running and a failed holding of member 2, and one of member 1. */
  async function holdingsInEveryState() {
    const f = await finance();
    const open = (await f.rounds()).filter((r) => r.status === 1).sort((a, b) => a.end_time - b.end_time);
    const [soon, later] = [open[0]!, open.at(-1)!];
    await f.invest({ invest_id: soon.invest_id, money: "10", invest_count: "3" });
    // A second apart, the holdings get different creation times, which gives "newest first" one
    // fixed order: 30, 20, 10.
    f.clock.advance(SECOND);
    await f.invest({ invest_id: later.invest_id, money: "20", invest_count: "6" });
    f.clock.advance(SECOND);
    await f.invest({ invest_id: later.invest_id, money: "30", invest_count: "3" });
    // Writes the failed state straight into the table; the amount picks out one row, as 30 occurs
    // once. It also keeps the payout away from that holding, since settling takes running ones
    // only.
    f.db.prepare("UPDATE finance_holdings SET state = 2 WHERE amount = ?").run(30 * MICRO);
    await f.invest({ invest_id: later.invest_id, money: "40", invest_count: "3" }, await f.login(PHONE_1));
    // Only the clock moves here. The holding of 10 becomes completed when the next request settles
    // it, before the list is read.
    f.moveTo(soon.end_time);
    return f;
  }

  it.each([
    { status: "1", money: ["30", "20", "10"], states: [2, 0, 1] },
    { status: "2", money: ["10"], states: [1] },
    { status: "3", money: ["20"], states: [0] },
    { status: "4", money: ["30"], states: [2] },
  ])("lists the member's holdings for status $status, newest first", async ({ status, money, states }) => {
    const { holdings } = await holdingsInEveryState();
    const rows = await holdings(status);
    expect(rows.map((h) => h.money)).toEqual(money);
    expect(rows.map((h) => h.is_success)).toEqual(states);
  });

  it.each(["0", "5", "", "all"])("refuses the status %j", async (status) => {
    const { call } = await finance();
    expect(await call("/index/Users/financial", { status })).toEqual({
      code: 0,
      message: "状态不正确",
      data: null,
    });
  });
});

describe("the rounds of a sandbox made before there were any", () => {
  it("come at the next start, once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-finance-seed-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, "sandbox.db");
    openLegacyDb(dbPath, 8).close();
    // Each call is a full start and stop on the same file, so nothing held by the closed app
    // carries over and the second count shows what a restart adds.
    const count = async () => {
      const app = await buildApp({
        dbPath,
        dataDir: dir,
        demoPassword: "x",
        passwordCost: TEST_PASSWORD_COST,
      });
      const n = app.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM finance_rounds").get()!.n;
      await app.close();
      return n;
    };
    const first = await count();
    expect(first).toBeGreaterThan(10);
    expect(await count()).toBe(first);
  });
});
