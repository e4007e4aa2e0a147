/*
 * Exercises the mining endpoints through a running app, from the catalogue through leasing to
 * collecting, and checks both the replies and the rows behind them. Most tests start from
 * mining(), which logs a member in on a clock that the test moves by hand, so the days due follow
 * from the advances. Replies carry QOR decimals while the database holds micro-units, hence the
 * MICRO factors in balance checks. Refusal tests take a snapshot with state() and compare it
 * afterwards. The last group starts an app twice on one older database file to check the seed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import { type Db, MICRO } from "../../db.ts";
import { openLegacyDb, PHONE_1, PHONE_2, TEST_PASSWORD_COST, testApp, testClock } from "../../testing.ts";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * A catalogue entry as the client receives it; the three amounts are QOR decimals, not
 * micro-units.
 */
interface Offer {
  m_id: number;
  m_name: string;
  difference: number;
  max_price: number;
  run_day: number;
  m_price: number;
}

/**
 * Reads the balance in micro-units straight from the table, so a check does not depend on another
 * endpoint. The phone must belong to a member, or reading `n` throws.
 */
const available = (db: Db, phone: string) =>
  db.prepare<[string], { n: number }>("SELECT qor_available AS n FROM members WHERE phone = ?").get(phone)!.n;

/** Everything a refused request must leave as it was. */
const state = (db: Db) => ({
  members: db.prepare("SELECT id, qor_available, qor_frozen FROM members ORDER BY id").all(),
  leases: db.prepare("SELECT * FROM member_mills ORDER BY id").all(),
  awards: db.prepare("SELECT * FROM mill_awards ORDER BY id").all(),
});

/**
 * An app at a fixed moment with member 2 (500 QOR, no machines) logged in. The first demo member's seeded
 * machine is left out unless a test asks for it.
 */
async function mining() {
  // Starts at 10:00 local time, which matters because yield counts 24-hour periods from the lease
  // while the once-a-day rule looks at the local calendar day.
  const clock = testClock(DEC_1);
  // The clock moves by months here; the member's session must outlast that.
  const test = await testApp({ now: clock.now, sessionIdleSeconds: (365 * DAY) / 1000 });
  const token = await test.login(PHONE_2);
  // Posts as member 2 unless another token is passed; the fields are spread last, so a `token`
  // among them would win.
  const mill = (action: string, fields: Record<string, string> = {}, as = token) =>
    test.post(`/index/mill/${action}`, { token: as, ...fields });
  const offers = (await mill("mill")).data as Offer[];
  const offer = (name: string) => offers.find((o) => o.m_name === name)!;
  /** Leases the named machine and gives the id of the member's new machine. */
  const lease = async (name: string, as = token) => {
    const reply = await mill("buymill", { m_id: String(offer(name).m_id) }, as);
    // Checked here so that a failed lease stops the test at its setup and not at a later,
    // misleading balance.
    expect(reply).toMatchObject({ code: 1, message: "租赁成功" });
    return String((reply.data as { id: number }).id);
  };
  const balance = () => available(test.db, PHONE_2);
  return { ...test, clock, token, mill, offers, offer, lease, balance };
}

/**
 * The whole envelope of a refusal: compared with toEqual, a reply that also carried data would not
 * match.
 */
const refused = (message: string) => ({ code: 0, message, data: null });

describe("the machine catalogue", () => {
  it("lists the offers in order with their figures, and gives one by its m_id", async () => {
    const { offers, mill } = await mining();
    expect(offers.map((o) => o.m_name)).toEqual([
      "体验矿机",
      "微型矿机",
      "小型矿机",
      "中型矿机",
      "大型矿机",
      "超级矿机",
    ]);
    // Compared to six decimals because the product is computed in floating point here, while the
    // server multiplies integer micro-units before converting.
    for (const o of offers) expect(o.max_price).toBeCloseTo(o.difference * o.run_day, 6);
    const trial = offers[0]!;
    expect(trial).toEqual({
      m_id: expect.any(Number),
      m_name: "体验矿机",
      difference: 0.4,
      max_price: 12,
      run_day: 30,
      m_price: 10,
    });
    expect(await mill("getmillinfo", { m_id: String(trial.m_id) })).toEqual({
      code: 1,
      message: "获取成功",
      data: trial,
    });
  });

  // "999" is well formed and finds no row; the other four fail millId's digits-only pattern, the
  // empty one because it needs at least one digit. The client sees the same refusal for both.
  it.each(["999", "abc", "", "1.5", "-1"])("names no machine for the m_id %j", async (m_id) => {
    const { mill } = await mining();
    expect(await mill("getmillinfo", { m_id })).toEqual(refused("矿机不存在"));
  });
});

describe("/index/mill/buymill", () => {
  // Member 2 starts with 500 QOR: the trial machine at 10 leaves 490, and the one at 500 shows
  // that a balance exactly equal to the price is enough.
  it.each([
    { machine: "体验矿机", after: 490 },
    { machine: "小型矿机", after: 0 },
  ])("leases the $machine for its price in available QOR", async ({ machine, after }) => {
    const { mill, lease, balance, db, offer } = await mining();
    const id = await lease(machine);
    expect(balance()).toBe(after * MICRO);
    expect(db.prepare("SELECT qor_frozen AS n FROM members WHERE phone = ?").get(PHONE_2)).toEqual({ n: 0 });
    expect(await mill("getmymill")).toEqual({
      code: 1,
      message: "获取成功",
      data: [{ id: Number(id), m_name: machine, total_price: offer(machine).max_price, accumulative: 0 }],
    });
    // No 24 hours have passed since the lease, so daysRun gives 0 and nothing is credited yet.
    expect((await mill("getmymillinfo", { m_id: id })).data).toEqual({
      m_name: machine,
      difference: offer(machine).difference,
      day: 0,
      accumulative: 0,
    });
  });

  it.each([
    {
      case: "a price above the available QOR",
      // The fourth offer costs 2000 QOR against a balance of 500.
      m_id: (o: Offer[]) => String(o[3]!.m_id),
      message: "可用QOR不足",
    },
    { case: "an unknown machine", m_id: () => "999", message: "矿机不存在" },
  ])("refuses $case and changes nothing", async ({ m_id, message }) => {
    const { mill, offers, db } = await mining();
    const before = state(db);
    expect(await mill("buymill", { m_id: m_id(offers) })).toEqual(refused(message));
    // lease pays and inserts in one transaction, so a refusal must leave neither a charge nor a
    // machine behind.
    expect(state(db)).toEqual(before);
  });

  it("refuses once the available QOR has gone on earlier leases", async () => {
    const { mill, lease, offer, balance, db } = await mining();
    await lease("小型矿机");
    const before = state(db);
    expect(await mill("buymill", { m_id: String(offer("体验矿机").m_id) })).toEqual(refused("可用QOR不足"));
    expect(state(db)).toEqual(before);
    expect(balance()).toBe(0);
  });

  it("does not count frozen QOR as available", async () => {
    const { mill, offer, db } = await mining();
    // Available 5 and frozen 495 still add up to 500 QOR, so a check on the sum would let the 10
    // QOR machine through; only the 5 may count.
    db.prepare("UPDATE members SET qor_available = 5000000, qor_frozen = 495000000 WHERE phone = ?").run(
      PHONE_2,
    );
    expect(await mill("buymill", { m_id: String(offer("体验矿机").m_id) })).toEqual(refused("可用QOR不足"));
  });
});

describe("collecting one machine", () => {
  it("credits each whole day once, refuses a second collection the same day, and goes on the next day", async () => {
    const { mill, lease, clock, balance, db } = await mining();
    const id = await lease("体验矿机");
    const collect = () => mill("getaward", { m_id: id });
    const start = balance();

    // Not a whole day yet.
    clock.advance(DAY - 1);
    expect(await collect()).toEqual(refused("暂无可领取的收益"));
    expect(balance()).toBe(start);

    clock.advance(1);
    expect(await collect()).toEqual({
      code: 1,
      message: "领取成功，获得0.4QOR",
      data: { days: 1, amount: 0.4 },
    });
    expect(balance()).toBe(start + 400_000);

    clock.advance(HOUR);
    const before = state(db);
    // It is 11:00 on 2 December. No further day is due either, but nothingDue tests the calendar
    // day before the days run, which decides the message.
    expect(await collect()).toEqual(refused("今日已领取，请明天再来"));
    expect(state(db)).toEqual(before);

    // Now 11:00 on 3 December: 49 hours make 2 whole days, less the 1 already credited. Three days
    // later 5 have run and 2 are credited, so 3 are paid at once, 1.2 QOR.
    clock.advance(DAY);
    expect(await collect()).toMatchObject({ code: 1, data: { days: 1, amount: 0.4 } });
    // Days left uncollected build up.
    clock.advance(3 * DAY);
    expect(await collect()).toMatchObject({ code: 1, message: "领取成功，获得1.2QOR", data: { days: 3 } });
    expect(balance()).toBe(start + 5 * 400_000);
    expect((await mill("getmymillinfo", { m_id: id })).data).toEqual({
      m_name: "体验矿机",
      difference: 0.4,
      day: 5,
      accumulative: 2,
    });
  });

  it("waits for the next calendar day even when a further whole day has passed on this one", async () => {
    const { mill, lease, clock, balance } = await mining();
    const id = await lease("体验矿机");
    const collect = () => mill("getaward", { m_id: id });
    // Leased at 10:00 on 1 December: at 09:00 on the 3rd one whole day is due, at 11:00 a second.
    clock.advance(DAY + 23 * HOUR);
    expect(await collect()).toMatchObject({ code: 1, data: { days: 1 } });
    // 49 hours since the lease make 2 whole days with 1 credited, so a day is due and the calendar
    // rule alone refuses it.
    clock.advance(2 * HOUR);
    expect(await collect()).toEqual(refused("今日已领取，请明天再来"));
    // Just after midnight the second day is collected.
    clock.advance(13 * HOUR + 30 * 60 * 1000);
    expect(await collect()).toMatchObject({ code: 1, data: { days: 1 } });
    expect(balance()).toBe(490 * MICRO + 2 * 400_000);
  });

  it("pays no more than the machine's total and then says it has run out", async () => {
    const { mill, lease, clock, balance, db } = await mining();
    const id = await lease("体验矿机");
    const collect = () => mill("getaward", { m_id: id });
    clock.advance(10 * DAY);
    expect(await collect()).toMatchObject({ code: 1, data: { days: 10, amount: 4 } });
    // 110 days have passed but daysRun stops at 30, so 30 - 10 = 20 days are paid, 8 QOR, which
    // brings the total to 12.
    clock.advance(100 * DAY);
    expect(await collect()).toMatchObject({ code: 1, data: { days: 20, amount: 8 } });
    expect(balance()).toBe(490 * MICRO + 12 * MICRO);
    expect((await mill("getmymillinfo", { m_id: id })).data).toMatchObject({ day: 30, accumulative: 12 });

    clock.advance(DAY);
    const before = state(db);
    // With collected_days at 30 of 30, the finished check comes first in nothingDue, before the
    // calendar day and the days due.
    expect(await collect()).toEqual(refused("矿机已到期，收益已全部领取"));
    expect(state(db)).toEqual(before);
  });

  it("credits once when two collections arrive together", async () => {
    const { mill, lease, clock, balance } = await mining();
    const id = await lease("微型矿机");
    clock.advance(2 * DAY);
    const replies = await Promise.all([mill("getaward", { m_id: id }), mill("getaward", { m_id: id })]);
    // Either request may win, so the codes are sorted before comparing. The loser reads the lease
    // after the winner has recorded today's collection and is refused.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // 500 less the price of 100, plus 2 days at 1.5 QOR credited a single time.
    expect(balance()).toBe(400 * MICRO + 3 * MICRO);
  });

  it("knows no other member's machine", async () => {
    const { mill, lease, clock, login, db } = await mining();
    const id = await lease("体验矿机");
    // Makes yield due, so that the refusal below comes from the ownership condition in findLease
    // and not from an empty collection.
    clock.advance(2 * DAY);
    const other = await login(PHONE_1);
    const before = state(db);
    for (const action of ["getaward", "getmymillinfo"]) {
      expect(await mill(action, { m_id: id }, other)).toEqual(refused("矿机不存在"));
    }
    expect(state(db)).toEqual(before);
    // The first demo member has a seeded machine, so the list is not empty; it just must not hold
    // this lease.
    expect((await mill("getmymill", {}, other)).data).not.toContainEqual(
      expect.objectContaining({ id: Number(id) }),
    );
  });
});

describe("/index/mill/get_all_award", () => {
  it("collects every machine that has something to give, and refuses when none has", async () => {
    const { mill, lease, clock, balance, db } = await mining();
    const trial = await lease("体验矿机");
    await lease("微型矿机");
    const start = balance();
    clock.advance(2 * DAY);
    expect(await mill("get_all_award")).toEqual({
      code: 1,
      message: "领取成功，共获得3.8QOR",
      data: { machines: 2, amount: 3.8 },
    });
    // Two days on both machines: 2 × 0.4 + 2 × 1.5 = 3.8 QOR.
    expect(balance()).toBe(start + 3_800_000);

    const before = state(db);
    // collectAll skips machines collected today instead of refusing at them, so the message is the
    // general one for nothing due, unlike that of a single collection.
    expect(await mill("get_all_award")).toEqual(refused("暂无可领取的收益"));
    expect(state(db)).toEqual(before);

    // Next day one machine is collected on its own first; the rest collects only the other.
    clock.advance(DAY);
    expect(await mill("getaward", { m_id: trial })).toMatchObject({ code: 1 });
    expect(await mill("get_all_award")).toMatchObject({ code: 1, data: { machines: 1, amount: 1.5 } });
    expect(balance()).toBe(start + 3_800_000 + 400_000 + 1_500_000);
    // The later lease comes first. Three days each have been credited by now: 3 × 1.5 = 4.5 and 3
    // × 0.4 = 1.2.
    expect((await mill("getmymill")).data).toEqual([
      expect.objectContaining({ m_name: "微型矿机", accumulative: 4.5 }),
      expect.objectContaining({ m_name: "体验矿机", accumulative: 1.2 }),
    ]);
  });

  it("answers a member without machines with an empty list and a refusal to collect", async () => {
    const { mill } = await mining();
    expect(await mill("getmymill")).toEqual({ code: 1, message: "获取成功", data: [] });
    expect(await mill("get_all_award")).toEqual(refused("暂无可领取的收益"));
  });
});

describe("the demo machine", () => {
  it("lets the first demo member collect three days' yield from the first start", async () => {
    const { mill, login, db } = await mining();
    const token = await login(PHONE_1);
    const mine = (await mill("getmymill", {}, token)).data as { id: number }[];
    expect(mine).toEqual([{ id: expect.any(Number), m_name: "微型矿机", total_price: 120, accumulative: 0 }]);
    const m_id = String(mine[0]!.id);
    // The seed dates the lease 3 days and 2 hours back; the 2 extra hours do not make a fourth
    // day. Three days at 1.5 give the 4.5 QOR below.
    expect((await mill("getmymillinfo", { m_id }, token)).data).toMatchObject({ day: 3 });
    const before = available(db, PHONE_1);
    expect(await mill("getaward", { m_id }, token)).toMatchObject({
      code: 1,
      data: { days: 3, amount: 4.5 },
    });
    expect(available(db, PHONE_1)).toBe(before + 4_500_000);
  });

  describe("in a sandbox made before there were machines", () => {
    const dirs: string[] = [];
    afterEach(() => {
      // splice(0) empties the list while handing out its entries, so a directory is removed once,
      // even when the test failed halfway.
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    });

    it("comes with the catalogue at the next start, once", async () => {
      const dir = mkdtempSync(join(tmpdir(), "qor-mining-seed-"));
      dirs.push(dir);
      const dbPath = join(dir, "sandbox.db");
      const old = openLegacyDb(dbPath, 3);
      // seedMining finds the owner of the demo machine by phone, so the lease count of 1 below
      // needs a member with this number.
      old
        .prepare(
          "INSERT INTO members (phone, password_hash, invite_code, created_at) VALUES (?, 'h', 'I', 0)",
        )
        .run(PHONE_1);
      old.close();
      // One call is one full start and stop on the same file, so calling it twice plays a restart.
      const counts = async () => {
        const app = await buildApp({
          dbPath,
          dataDir: dir,
          demoPassword: "x",
          passwordCost: TEST_PASSWORD_COST,
        });
        // A table name cannot be a bound parameter, so it is put into the SQL text; pass literals
        // from this test.
        const count = (table: string) =>
          app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
        const result = { mills: count("mills"), leases: count("member_mills"), notices: count("notices") };
        await app.close();
        return result;
      };
      const first = await counts();
      expect(first).toEqual({ mills: 6, leases: 1, notices: expect.any(Number) });
      expect(first.notices).toBeGreaterThan(10);
      // The second start finds rows in mills, so seedMining returns before inserting offers or
      // another lease.
      expect(await counts()).toEqual(first);
    });
  });
});
