/*
 * Tests how long a login lasts: the idle limit, the cap on sessions per member, the settings
 * refused at start, and the idle time of sessions in an older database file. Apart from the last
 * two, the tests run an app on a clock that moves only through `clock.advance`, so limits are hit
 * to the millisecond. `codeFor` tells whether a token still holds, but asking is itself a use and
 * restarts the idle time, so the order of checks matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "./app.ts";
import { openDb } from "./db.ts";
import { SESSION_EXPIRED } from "./envelope.ts";
import { SCHEMA } from "./schema.ts";
import { openLegacyDb, PHONE_2, testApp, testClock } from "./testing.ts";

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/**
 * Months count from 0, so this is 6 January 2025, 09:00 local time.
 */
const START = new Date(2025, 0, 6, 9).getTime();

/** An app on a clock that moves when told, and what a member route answers to a token. */
async function sessions(options: { sessionIdleSeconds?: number; sessionsPerMember?: number } = {}) {
  const clock = testClock(START);
  const test = await testApp({ now: clock.now, ...options });
  // 1 means the token was accepted, SESSION_EXPIRED that its session has ended.
  const codeFor = async (token: string) => (await test.post("/index/Personal/mine", { token })).code;
  return { ...test, clock, codeFor };
}

describe("sessions end after going unused", () => {
  it.each([
    // The default: seven days.
    [undefined, 7 * DAY],
    [60, MINUTE],
    [3 * 24 * 60 * 60, 3 * DAY],
  ])("with an idle time of %s s, a session is good until %d ms of disuse", async (seconds, idle) => {
    const { login, clock, codeFor, db } = await sessions({ sessionIdleSeconds: seconds });
    // Two sessions from the same moment, because checking one renews it. With 60 s, `kept` is used
    // at 59,999 ms and passes; `dropped`, untouched until 60,000 ms, has ended.
    const kept = await login();
    const dropped = await login();
    clock.advance(idle - 1);
    expect(await codeFor(kept)).toBe(1);
    clock.advance(1);
    expect(await codeFor(dropped)).toBe(SESSION_EXPIRED);
    // The ended session is gone from the table, not only refused.
    const rows = db.prepare("SELECT token FROM sessions WHERE token = ?").all(dropped);
    expect(rows).toEqual([]);
  });

  it.each([
    [undefined, 7 * DAY],
    [60, MINUTE],
  ])(
    "with an idle time of %s s, counts it from the last use: a member in use stays in",
    async (seconds, idle) => {
      const { login, clock, codeFor } = await sessions({ sessionIdleSeconds: seconds });
      const token = await login();
      for (let use = 0; use < 4; use++) {
        // Four steps of 0.9 make 3.6 idle times since the login, so a limit counted from the login
        // would already fail at the second use (1.8).
        clock.advance(Math.round(idle * 0.9));
        expect(await codeFor(token)).toBe(1);
      }
      // One full idle time after the last successful use, which is exactly where a session ends.
      clock.advance(idle);
      expect(await codeFor(token)).toBe(SESSION_EXPIRED);
      // Coming back later changes nothing: an ended session stays ended.
      expect(await codeFor(token)).toBe(SESSION_EXPIRED);
    },
  );

  it("refuses an ended session on every member route, and a new login works at once", async () => {
    const { login, clock, post } = await sessions({ sessionIdleSeconds: 60 });
    const token = await login();
    clock.advance(MINUTE);
    for (const path of ["/index/C2c/sell_list", "/index/Users/earnings_log", "/index/Goods/index"]) {
      expect(await post(path, { token, page: "1", type: "1" })).toMatchObject({ code: SESSION_EXPIRED });
    }
    // The clock has not moved since the refusals, so the old session's end does not hold up a new
    // login.
    expect(await post("/index/Personal/mine", { token: await login() })).toMatchObject({ code: 1 });
  });
});

describe("sessions per member", () => {
  it.each([
    // The default keeps five.
    [undefined, 5],
    [1, 1],
    [3, 3],
  ])("keeping %s, a login beyond %d ends the oldest and no one else's", async (perMember, kept) => {
    const { login, clock, codeFor } = await sessions({ sessionsPerMember: perMember });
    // The oldest session of all, but another member's: a cap counted over the whole table would
    // end this one first.
    const other = await login(PHONE_2);
    const first = await login();
    const later: string[] = [];
    // Starts at 1 because `first` already fills one place; with a cap of 1 the loop does not run.
    for (let i = 1; i < kept; i++) {
      clock.advance(MINUTE);
      later.push(await login());
    }
    // The first login is used after the others: it is still the oldest.
    clock.advance(MINUTE);
    // This makes `first` the most recently used, so dropping the least recently used session
    // instead of the earliest login would show up when the cap is above 1.
    expect(await codeFor(first)).toBe(1);
    clock.advance(MINUTE);
    const newest = await login();
    const codes = await Promise.all([first, ...later, newest].map(codeFor));
    // With a cap of 3: `first` has ended, while the two later logins and the newest hold. The few
    // minutes passed are far below the default seven days, so only the cap can have ended it.
    expect(codes).toEqual([SESSION_EXPIRED, ...Array<number>(kept).fill(1)]);
    expect(await codeFor(other)).toBe(1);
  });

  it("drops a member's idle sessions at their next login, so the table does not grow", async () => {
    const { login, clock, db } = await sessions({ sessionIdleSeconds: 60 });
    // Each login is a full idle time old when the next one comes. Four logins stay under the
    // default cap of five, so only the idle rule can remove the rows.
    for (let i = 0; i < 3; i++) {
      await login();
      clock.advance(MINUTE);
    }
    await login();
    expect(db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
  });
});

describe("the session settings", () => {
  it.each([
    [{ sessionIdleSeconds: 0 }, /idle time/],
    [{ sessionIdleSeconds: -60 }, /idle time/],
    [{ sessionIdleSeconds: Number.NaN }, /idle time/],
    [{ sessionsPerMember: 0 }, /per member/],
    [{ sessionsPerMember: 2.5 }, /per member/],
  ])("refuse to start with %o", async (options, message) => {
    // The pattern names the setting at fault, so a start failing for another reason does not pass.
    await expect(
      buildApp({ dbPath: ":memory:", dataDir: "/nonexistent", demoPassword: "x", ...options }),
    ).rejects.toThrow(message);
  });
});

it("an older file's sessions count their idle time from their login", () => {
  const dir = mkdtempSync(join(tmpdir(), "qor-sessions-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, "sandbox.db");
  const old = openLegacyDb(path, 10);
  old
    .prepare(
      "INSERT INTO members (id, phone, password_hash, invite_code, created_at) VALUES (1, '1', 'h', 'I', 0)",
    )
    .run();
  // The row has no last use yet. The member's `created_at` is 0, so START can only come from the
  // session's own login time.
  old.prepare("INSERT INTO sessions (token, member_id, created_at) VALUES ('t', 1, ?)").run(START);
  old.close();
  // Opening the file with SCHEMA brings it up to date, which fills in `last_seen_at`.
  const db = openDb(path, SCHEMA);
  expect(db.prepare("SELECT last_seen_at FROM sessions").all()).toEqual([{ last_seen_at: START }]);
  db.close();
});
