/*
 * Drives the clock command and the clock it moves, first on database files, then in memory with a
 * fake real time, and last against a running app. The command and the app share nothing but the
 * offset stored in the database, so the tests write it through one connection and read it through
 * another.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { runClock } from "./clock.ts";
import { MICRO, openDb } from "./db.ts";
import { clockOffset, sandboxClock } from "./sandboxClock.ts";
import { SCHEMA } from "./schema.ts";
import { PHONE_2, testApp } from "./testing.ts";

/** A database file's path in a folder removed after the test; the file itself is not made. */
function filePath(): string {
  const dir = mkdtempSync(join(tmpdir(), "qor-clock-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, "sandbox.db");
}

/**
 * Collects the printed lines instead of writing to the console, so a case can check both the exit
 * status and the text.
 */
async function run(args: string[], dbPath: string) {
  const lines: string[] = [];
  const status = await runClock(args, dbPath, (line) => lines.push(line));
  return { status, lines };
}

describe("the clock command", () => {
  it("adds up what it advances, resets, and shows where the clock stands", async () => {
    const dbPath = filePath();
    // The command refuses a path with no file, so the database is made and closed first.
    openDb(dbPath, SCHEMA).close();
    expect(await run(["advance", "60"], dbPath)).toMatchObject({ status: 0 });
    expect(await run(["advance", "30"], dbPath)).toEqual({
      status: 0,
      lines: [expect.stringContaining("90 s ahead")],
    });
    const read = () => {
      const db = openDb(dbPath, SCHEMA);
      onTestFinished(() => {
        db.close();
      });
      return clockOffset(db);
    };
    expect(read()).toBe(90_000);
    expect(await run([], dbPath)).toEqual({ status: 0, lines: [expect.stringContaining("90 s ahead")] });
    expect(await run(["reset"], dbPath)).toEqual({
      status: 0,
      lines: [expect.stringContaining("real time")],
    });
    expect(read()).toBe(0);
  });

  // Signs, fractions and exponents fail the digits-only pattern and count as 0, which is out of
  // range like a plain 0. A missing or extra argument and an unknown command get the usage line.
  // Both ways return 2 before the database is opened.
  it.each([
    ["advance"],
    ["advance", "0"],
    ["advance", "-5"],
    ["advance", "1.5"],
    ["advance", "1e3"],
    ["advance", "10", "20"],
    ["reset", "now"],
    ["forward", "10"],
  ])("refuses %j and changes nothing", async (...args) => {
    const dbPath = filePath();
    openDb(dbPath, SCHEMA).close();
    expect((await run(args, dbPath)).status).toBe(2);
    const db = openDb(dbPath, SCHEMA);
    expect(clockOffset(db)).toBe(0);
    db.close();
  });

  it("makes no database where there is none", async () => {
    const dbPath = filePath();
    expect(await run(["advance", "10"], dbPath)).toEqual({
      status: 1,
      lines: [expect.stringContaining("no database")],
    });
    expect(existsSync(dbPath)).toBe(false);
  });
});

describe("the sandbox clock", () => {
  it("is real time plus the offset, read again at the next turn of the event loop", async () => {
    const db = openDb(":memory:", SCHEMA);
    let real = 1_000_000;
    const now = sandboxClock(db, () => real);
    expect(now()).toBe(1_000_000);
    // Written straight to the table, so the clock can learn of it only by reading the offset
    // again.
    db.prepare("UPDATE sandbox_clock SET offset_ms = 5000").run();
    real += 1;
    // Real time moves at once; the offset within the same turn stays as read.
    expect(now()).toBe(1_000_001);
    await new Promise((resolve) => setImmediate(resolve));
    expect(now()).toBe(1_005_001);
    // With the database closed the clock can no longer read, yet it must go on with the last
    // offset: 1,000,001 + 5,000.
    db.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(now()).toBe(1_005_001);
  });

  it("moves a running app: a round the command moves past has ended and its holding is paid", async () => {
    const dbPath = filePath();
    // A file rather than ":memory:", because the command opens its own connection and must reach
    // the same data.
    const test = await testApp({ dbPath });
    const token = await test.login(PHONE_2);
    const rows = (await test.post("/index/Goods/index", { token, page: "1" })).data as {
      invest_id: number;
      status: number;
      end_time: number;
    }[];
    const open = rows.filter((r) => r.status === 1).sort((a, b) => a.end_time - b.end_time)[0]!;
    const invested = await test.post("/index/order/add_order", {
      money: "100",
      invest_count: "3",
      token,
      invest_id: String(open.invest_id),
    });
    expect(invested).toMatchObject({ code: 1 });

    // end_time is in seconds. Rounding the present down and adding 1 lands just past the end: with
    // an end of 1000 and a present of 940.7, advancing 61 gives 1001.7.
    const until = open.end_time - Math.floor(Date.now() / 1000) + 1;
    expect(await run(["advance", String(until)], dbPath)).toMatchObject({ status: 0 });
    const after = (await test.post("/index/Goods/index", { token, page: "1" })).data as typeof rows;
    expect(after.find((r) => r.invest_id === open.invest_id)?.status).toBe(3);
    const balance = test.db
      .prepare<[string], { n: number }>("SELECT qor_available AS n FROM members WHERE phone = ?")
      .get(PHONE_2)!.n;
    // 500 to begin with, less the 100 invested, plus 105 paid back makes 505, stored in millionths
    // as MICRO scales it.
    expect(balance).toBe((500 - 100 + 105) * MICRO);
  });
});
