/*
 * Checks the price routes against a database whose stored prices the tests can set and a clock
 * they can move. Some tests write exact prices for two days and check the figures derived from
 * them; others rely on the seeded history and check its length, range and day labels. Reading
 * prices can itself store days that have passed, so the order of reads and snapshots matters.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "../../app.ts";
import type { Db } from "../../db.ts";
import { testApp, testClock } from "../../testing.ts";

const DAY = 24 * 60 * 60 * 1000;
/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/** Sets the stored price of `day` ('YYYY-MM-DD') in units of 0.0001 CNY. */
const setPrice = (db: Db, day: string, price: number) =>
  db.prepare("INSERT OR REPLACE INTO price_log (day, price) VALUES (?, ?)").run(day, price);

/**
 * Days are 'YYYY-MM-DD' text, so sorting them as text also sorts them by date.
 */
const storedPrices = (db: Db) =>
  db.prepare<[], { day: string; price: number }>("SELECT day, price FROM price_log ORDER BY day").all();

/**
 * Hands back the clock, so a test can move the time of an app already running. The data helper
 * drops the reply's code and message.
 */
async function priceApp(start = DEC_1, options = {}) {
  const clock = testClock(start);
  const test = await testApp({ now: clock.now, ...options });
  const token = await test.login();
  const data = async (action: string) => (await test.post(`/index/${action}`, { token })).data;
  return { ...test, clock, token, data };
}

describe("/index/users/get_config", () => {
  it.each([
    [{}, 5],
    [{ sellFeePercent: 0.25 }, 0.25],
  ])("gives today's price and the sell fee setting (%o)", async (options, fee) => {
    const { db, data } = await priceApp(DEC_1, options);
    setPrice(db, "2024-12-01", 3512);
    // Yesterday's price is set far off, so picking the wrong day would give 0.9999 instead of
    // 0.3512.
    setPrice(db, "2024-11-30", 9999);
    expect(await data("users/get_config")).toEqual({ qor2cny: 0.3512, fee });
  });

  // 0.125 is refused although 0.25 is accepted above; the others are a negative fee, a fee of the
  // whole amount and no number at all.
  it.each([-1, 100, 0.125, Number.NaN])("refuses to start with a sell fee of %d percent", async (fee) => {
    await expect(
      buildApp({ dbPath: ":memory:", dataDir: "/nonexistent", demoPassword: "x", sellFeePercent: fee }),
    ).rejects.toThrow(/sell fee/);
  });
});

describe("/index/price_log/zfb", () => {
  // Worked from stored units: (4100 - 4000) / 4000 = 0.025 and (4940 - 5000) / 5000 = -0.012.
  it.each([
    [4000, 4100, 0.025],
    [5000, 4940, -0.012],
    [4321, 4321, 0],
  ])("gives today's change against yesterday as a fraction (%i → %i)", async (yesterday, today, change) => {
    const { db, data } = await priceApp();
    setPrice(db, "2024-11-30", yesterday);
    setPrice(db, "2024-12-01", today);
    expect(await data("price_log/zfb")).toBeCloseTo(change, 12);
  });
});

describe("/index/price_log/price_list", () => {
  it("gives the last 30 days' labels and prices, oldest first, ending with today's price", async () => {
    const { data } = await priceApp();
    const [labels, prices] = (await data("price_log/price_list")) as [string[], number[]];
    expect(labels).toHaveLength(30);
    // Thirty days counting today: 1 December less 29 days is 2 November.
    expect(labels[0]).toBe("11-02");
    expect(labels.slice(-3)).toEqual(["11-29", "11-30", "12-01"]);
    expect(prices).toHaveLength(30);
    for (const price of prices) {
      expect(price).toBeGreaterThanOrEqual(0.3);
      expect(price).toBeLessThanOrEqual(0.6);
      // Stored prices are whole units of 0.0001, so no more than four decimals may appear.
      expect(String(price)).toMatch(/^0\.\d{1,4}$/);
    }
    expect(prices.at(-1)).toBe(((await data("users/get_config")) as { qor2cny: number }).qor2cny);
  });

  it("counts days in local calendar days across a leap day", async () => {
    // Half past midnight local time: east of Greenwich the UTC date is still 29 February, so
    // labels taken from UTC would end a day early. February has 29 days here, which makes the
    // first of the thirty labels 02-01.
    const { data } = await priceApp(new Date(2024, 2, 1, 0, 30).getTime());
    const [labels] = (await data("price_log/price_list")) as [string[]];
    expect(labels.slice(-3)).toEqual(["02-28", "02-29", "03-01"]);
    expect(labels[0]).toBe("02-01");
  });

  it("adds the days that passed since seeding and keeps the stored ones", async () => {
    const { db, clock, data } = await priceApp();
    const seeded = storedPrices(db);
    expect(seeded.at(-1)?.day).toBe("2024-12-01");

    // Nothing runs while the clock moves; the request that follows makes the three new days
    // appear.
    clock.advance(3 * DAY);
    const [labels, prices] = (await data("price_log/price_list")) as [string[], number[]];
    expect(labels.slice(-4)).toEqual(["12-01", "12-02", "12-03", "12-04"]);
    expect(prices).toHaveLength(30);
    // Compares day and price of every seeded row, so a rewritten old price would fail too.
    expect(storedPrices(db).slice(0, seeded.length)).toEqual(seeded);
    // Each new day moves at most 3% from the one before.
    const stored = storedPrices(db).slice(-4);
    // Four rows give three steps, the first from the seeded 12-01. The bound is rounded to whole
    // units: from 4000 a day may move by 120.
    for (let i = 1; i < stored.length; i++) {
      expect(Math.abs(stored[i]!.price - stored[i - 1]!.price)).toBeLessThanOrEqual(
        Math.round(stored[i - 1]!.price * 0.03),
      );
    }
    // Asking again changes nothing.
    const before = storedPrices(db);
    // The missing days were filled by the earlier request, so this one has nothing to add.
    expect(await data("price_log/zfb")).toBeTypeOf("number");
    expect(storedPrices(db)).toEqual(before);
  });
});

describe("price endpoints", () => {
  it.each(["users/get_config", "price_log/zfb", "price_log/price_list"])(
    "answer -99 to an unknown token: %s",
    async (action) => {
      const { post } = await testApp();
      expect(await post(`/index/${action}`, { token: "nope" })).toEqual({
        code: -99,
        message: "登录已失效，请重新登录",
        data: null,
      });
    },
  );
});
