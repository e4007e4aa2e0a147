/*
 * Drives the console over HTTP and compares replies and database rows to pin down who may use it.
 * The two table-driven tests run against the routes in one list: without an operator session a
 * request gets 401, and a change without the session's CSRF token gets 403, with the database as
 * it was before. The later tests follow one login through cookie, logout, waiting after wrong
 * passwords and idle time, then the password's own life across restarts on one database file.
 * Tests here build their own app, so they share no rows and can run in any order.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { SESSION_EXPIRED } from "../../envelope.ts";
import { OPERATOR_PASSWORD, openTestApp, PHONE_1, testClock } from "../../testing.ts";
import { type CallOptions, type ConsoleTest, consoleApp } from "./testing.ts";

// Every route of the console's API, with a body that the route would take.
const ROUTES: readonly [method: "GET" | "POST", url: string, body?: object][] = [
  ["GET", "/admin/api/session"],
  ["POST", "/admin/api/logout"],
  ["GET", "/admin/api/sections"],
  ["GET", "/admin/api/sections/other-1"],
  ["GET", "/admin/api/records/fake-a:1"],
  ["POST", "/admin/api/records/fake-a:1/decide", { verdict: "approve", reason: "" }],
  ["GET", `/admin/api/members?phone=${PHONE_1}`],
  ["GET", "/admin/api/members/1/ledger"],
  ["POST", "/admin/api/members/1/sessions/1/end"],
  ["GET", "/admin/api/clock"],
  ["POST", "/admin/api/clock/advance", { seconds: 60 }],
  ["POST", "/admin/api/clock/reset"],
  ["GET", "/admin/api/notices"],
  ["POST", "/admin/api/notices", { title: "新公告", content: "内容" }],
  ["POST", "/admin/api/notices/1", { title: "改过的标题", content: "内容" }],
  ["POST", "/admin/api/notices/1/withdraw"],
  ["GET", "/admin/api/audit"],
];
/**
 * The routes that need a CSRF token as well as a session. Login is in neither list, since it is
 * the one route that the access hook lets through without a session.
 */
const CHANGES = ROUTES.filter(([method]) => method === "POST");

/** What a change could touch; the operator sessions' last use aside. */
function state(test: ConsoleTest): string {
  // Rows are compared as one JSON string, so an added, removed or altered row in these tables
  // shows up as a difference. A new route that writes to another table needs that table added
  // here, or its change would go unnoticed.
  const all = (sql: string) => test.db.prepare(sql).all();
  return JSON.stringify([
    all("SELECT * FROM operator_audit"),
    all("SELECT id, token_hash FROM operator_sessions"),
    all("SELECT * FROM notices"),
    all("SELECT * FROM sandbox_clock"),
    all("SELECT rowid, * FROM sessions"),
    all("SELECT * FROM fake_records"),
    all("SELECT id, usdt_available FROM members"),
  ]);
}

/** An app with a waiting fake record (fake-a:1) and a member session (rowid 1, of member 1). */
async function arranged() {
  const test = await consoleApp();
  test.add("fake-a", PHONE_1, 1);
  const token = await test.login(PHONE_1);
  // The addresses in ROUTES have member 1 and session 1 written into them. This check makes a
  // different numbering fail here instead of as a puzzling 404 in a later request.
  expect(test.db.prepare("SELECT rowid AS id, member_id FROM sessions").all()).toEqual([
    { id: 1, member_id: 1 },
  ]);
  return { test, token };
}

describe("the console's access", () => {
  it.each(ROUTES)(
    "%s %s answers 401 without an operator session, whatever member token is sent",
    async (method, url, body) => {
      const { test, token } = await arranged();
      const before = state(test);
      // Each try offers the member's token in a different header, or in none. The cookie try also
      // puts it under the operator cookie's own name, so it gets as far as the lookup in
      // operator_sessions.
      const tries: CallOptions[] = [
        {},
        { headers: { token } },
        { headers: { authorization: `Bearer ${token}` } },
        { headers: { cookie: `token=${token}; qor_operator=${token}` } },
        { headers: { "x-csrf-token": token } },
      ];
      for (const options of tries) {
        // The token also goes into the address: the members route already has a query and gets
        // "&", the others get "?".
        const target = `${url}${url.includes("?") ? "&" : "?"}token=${token}`;
        // Routes listed without a body stay without one; the others carry the token as an extra
        // field.
        const reply = await test.call(method, target, { ...options, body: body && { ...body, token } });
        expect({ status: reply.statusCode, body: reply.json() }).toEqual({
          status: 401,
          body: { message: "请先登录" },
        });
      }
      // A request stopped for want of a session leaves no audit entry either, so even
      // operator_audit must be equal.
      expect(state(test)).toBe(before);
    },
  );

  it.each(CHANGES)(
    "%s %s needs the session's CSRF token, and changes nothing without it",
    async (method, url, body) => {
      const { test } = await arranged();
      const operator = await test.operator();
      const before = state(test);
      // The longer token fails on its length; the one from a second login has the right length and
      // fails on its bytes. That second login happens once, while the list is built, and so after
      // `before` was taken: it adds one session row and one audit row.
      for (const csrf of [null, "", `${operator.csrf}x`, (await test.operator()).csrf]) {
        const reply = await test.call(method, url, { as: operator, csrf, body });
        expect({ status: reply.statusCode, body: reply.json() }).toEqual({
          status: 403,
          body: { message: "页面已过期，请刷新后重试" },
        });
      }
      // The other session's login is all that happened.
      test.db
        .prepare("DELETE FROM operator_sessions WHERE id <> (SELECT MIN(id) FROM operator_sessions)")
        .run();
      // The refused requests wrote no audit entry, because the hook stops them before a handler
      // runs. The newest entry is therefore the second login's, and removing it brings the table
      // back to what `before` saw.
      test.db.prepare("DELETE FROM operator_audit WHERE id = (SELECT MAX(id) FROM operator_audit)").run();
      expect(state(test)).toBe(before);
      // The same request with the token goes through: it was refused for the token alone.
      const reply = await test.call(method, url, { as: operator, body });
      expect(reply.statusCode).toBe(200);
      // Holds even for a change with nothing to do, such as resetting a clock that was not moved,
      // because the audit entry alone makes the state differ.
      expect(state(test)).not.toBe(before);
    },
  );

  it("an operator session opens nothing of the member API", async () => {
    const test = await consoleApp();
    const operator = await test.operator();
    // The bare token without the cookie's name, so that it can be sent below in the place of a
    // member token as well.
    const value = operator.cookie.split("=")[1]!;
    const reply = await test.app.inject({
      method: "POST",
      url: "/index/Personal/mine",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        cookie: operator.cookie,
        "x-csrf-token": operator.csrf,
      },
      payload: "",
    });
    expect(reply.json()).toMatchObject({ code: SESSION_EXPIRED });
    expect(await test.post("/index/Personal/mine", { token: value })).toMatchObject({
      code: SESSION_EXPIRED,
    });
  });
});

describe("logging in", () => {
  it("gives a session cookie only /admin/ is sent, that JavaScript cannot read, and its CSRF token", async () => {
    const test = await consoleApp();
    const reply = await test.call("POST", "/admin/api/login", { body: { password: OPERATOR_PASSWORD } });
    expect(reply.statusCode).toBe(200);
    const cookie = String(reply.headers["set-cookie"]);
    const [pair, ...flags] = cookie.split(";").map((part) => part.trim());
    expect(pair).toMatch(/^qor_operator=[0-9a-f]{64}$/);
    expect(flags).toEqual(expect.arrayContaining(["HttpOnly", "SameSite=Strict", "Path=/admin/"]));
    const { csrf } = reply.json<{ csrf: string }>();
    // A base64url character carries 6 bits, so 22 of them hold 132. openSession draws 24 bytes,
    // which come out as 32 characters.
    expect(csrf.length).toBeGreaterThanOrEqual(22);
    // Reading the session takes the cookie alone, since a GET is not asked for the CSRF token.
    const session = await test.call("GET", "/admin/api/session", { headers: { cookie: pair! } });
    expect(session.json()).toEqual({ csrf });
    // Only a hash of the token is kept.
    const token = pair!.split("=")[1]!;
    expect(JSON.stringify(test.db.prepare("SELECT * FROM operator_sessions").all())).not.toContain(token);

    const out = await test.call("POST", "/admin/api/logout", { as: { cookie: pair!, csrf } });
    expect(out.json()).toEqual({});
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // Max-Age=0 only asks the browser to forget the cookie. Sending the old one again shows that
    // the session row is gone on the server too.
    expect((await test.call("GET", "/admin/api/session", { headers: { cookie: pair! } })).statusCode).toBe(
      401,
    );
  });

  it("refuses wrong passwords, then makes the address wait, even for the right one", async () => {
    const test = await consoleApp();
    const login = (password: unknown) => test.call("POST", "/admin/api/login", { body: { password } });
    for (let i = 0; i < 5; i++) {
      const reply = await login("wrong-password");
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 401,
        body: { message: "运营密码错误" },
      });
      expect(reply.headers["set-cookie"]).toBeUndefined();
    }
    // The sixth and seventh tries. The right password comes last to show that the wait applies
    // before the password counts.
    for (const password of ["wrong-password", OPERATOR_PASSWORD]) {
      const reply = await login(password);
      expect(reply.statusCode).toBe(429);
      expect(reply.json<{ message: string }>().message).toMatch(/^尝试次数过多，请\d+分钟后再试$/);
    }
    const outcomes = test.db.prepare("SELECT action, outcome FROM operator_audit ORDER BY id").all();
    // Five entries for seven tries: a try turned away with 429 is not written to the audit.
    expect(outcomes).toEqual(Array(5).fill({ action: "登录", outcome: "运营密码错误" }));
  });

  // Login needs no session, so these requests get past the hook and reach the body parser. The
  // last body has over 40,000 characters, above the limit of 32 * 1024 = 32,768 bytes.
  it.each([
    ["a form body", "application/x-www-form-urlencoded", `password=${OPERATOR_PASSWORD}`, 415],
    ["plain text", "text/plain", OPERATOR_PASSWORD, 415],
    ["broken JSON", "application/json", '{"password":', 400],
    ["a JSON array", "application/json", "[]", 400],
    ["a body past the limit", "application/json", JSON.stringify({ password: "x".repeat(40_000) }), 413],
  ])("refuses %s", async (_what, type, payload, status) => {
    const test = await consoleApp();
    const sent = await test.app.inject({
      method: "POST",
      url: "/admin/api/login",
      headers: { "content-type": type },
      payload,
    });
    expect(sent.statusCode).toBe(status);
    expect(sent.headers["set-cookie"]).toBeUndefined();
    expect(Object.keys(sent.json())).toEqual(["message"]);
  });

  it("ends a session unused for 30 minutes by the sandbox clock; use keeps it", async () => {
    const clock = testClock(Date.UTC(2026, 0, 1));
    const test = await consoleApp({ now: clock.now });
    const operator = await test.operator();
    const session = () => test.call("GET", "/admin/api/session", { as: operator });
    // Three uses 29 minutes apart span 87 minutes, well past the limit in total. The session lives
    // on because each use moves last_used_at to the present.
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * 60_000);
      expect((await session()).statusCode).toBe(200);
    }
    // Exactly 30 minutes is already too long, as sessionOf compares with >=.
    clock.advance(30 * 60_000);
    expect((await session()).statusCode).toBe(401);
    // The refused request itself deleted the idle row; no separate cleanup ran.
    expect(test.db.prepare("SELECT COUNT(*) AS n FROM operator_sessions").get()).toEqual({ n: 0 });
  });
});

describe("the operator's password", () => {
  /** A database file in a folder removed after the test. */
  function folder(): string {
    const dir = mkdtempSync(join(tmpdir(), "qor-console-"));
    // Vitest accepts onTestFinished only while a test is running, so this helper must be called
    // from inside a test.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  const loginWith = async (app: Awaited<ReturnType<typeof openTestApp>>, password: string) =>
    (
      await app.app.inject({
        method: "POST",
        url: "/admin/api/login",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ password }),
      })
    ).statusCode;

  it("is made at the first start without one, told once, and only its hash kept in the file", async () => {
    const dir = folder();
    const dbPath = join(dir, "sandbox.db");
    const made: string[] = [];
    // Each call opens the same database file again, as a restart would. The explicit undefined
    // leaves the password to the server unless a caller's options, spread last, give one.
    const start = (options: { operatorPassword?: string } = {}) =>
      openTestApp({
        dbPath,
        operatorPassword: undefined,
        operatorPasswordMade: (p) => made.push(p),
        ...options,
      });

    const first = await start();
    expect(made).toHaveLength(1);
    const password = made[0]!;
    // newPassword makes four groups of five characters joined by three hyphens, 23 in all.
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(await loginWith(first, password)).toBe(200);
    expect(first.db.prepare("SELECT password_hash FROM operator_secret").get()).toEqual({
      password_hash: expect.stringMatching(/^scrypt\$/),
    });
    await first.close();
    // Looks at the raw bytes of whatever is in the folder, not just the database, because SQLite
    // can keep a journal or write-ahead log beside it.
    for (const name of readdirSync(dir)) {
      expect(readFileSync(join(dir, name)).includes(Buffer.from(password))).toBe(false);
    }

    const second = await start();
    // Still one: this start found the stored hash and made no new password.
    expect(made).toHaveLength(1);
    expect(await loginWith(second, password)).toBe(200);
    await second.close();

    // A password in the settings is the one checked; the kept one is not.
    const set = await start({ operatorPassword: "another-password" });
    expect(await loginWith(set, "another-password")).toBe(200);
    expect(await loginWith(set, password)).toBe(401);
    await set.close();
    expect(made).toHaveLength(1);
  });

  it("in the settings, refuses to start when it is short", async () => {
    // Five characters against a minimum of eight: operatorHash throws while the routes are being
    // set up, so the app never opens.
    await expect(openTestApp({ operatorPassword: "short" })).rejects.toThrow(/at least 8/);
  });
});
