/*
 * Drives the console's HTTP API end to end and checks what it leaves behind. Tests start from
 * `opened()`, which gives a new app and a signed-in operator, then put records into the fake
 * queues or act as a member through the member API. They call `/admin/api/` routes and compare the
 * reply with the state it should have caused: balances and rows read straight from the database,
 * what the member API now answers, and the entries in `operator_audit`. No state passes from one
 * test to the next, so fixed ids such as `fake-a:1` hold.
 */
import { describe, expect, it } from "vitest";
import { ALREADY_DECIDED, REASON_MISSING } from "../../decisions.ts";
import { SESSION_EXPIRED } from "../../envelope.ts";
import { MAX_ADVANCE_SECONDS } from "../../sandboxClock.ts";
import { ledgerMismatches, PHONE_1, PHONE_2, TINY_PNG } from "../../testing.ts";
import { DEPOSIT_ADDRESS } from "../wallet/index.ts";
import { type ConsoleTest, consoleApp, FAKE_SECTION, type Operator } from "./testing.ts";

/**
 * Signing the operator in writes an audit entry of its own, so a test that counts the whole log
 * has to include it.
 */
async function opened(): Promise<{ test: ConsoleTest; as: Operator }> {
  const test = await consoleApp();
  return { test, as: await test.operator() };
}

/**
 * Keeps status and body together so that one `toEqual` can pin both. The body is parsed whatever
 * the status, so refusals have to be JSON as well.
 */
const json = async <T = Record<string, unknown>>(reply: Promise<{ statusCode: number; json<R>(): R }>) => {
  const got = await reply;
  return { status: got.statusCode, body: got.json<T>() };
};

/**
 * Tests find a section by `title` and use its `key` in URLs; `waiting` counts the undecided
 * records across the section's queues.
 */
interface Section {
  key: string;
  title: string;
  waiting: number;
}

/**
 * Asks the server again on each call, so calling it before and after a decision shows the change
 * in `waiting`.
 */
const sectionsOf = async (test: ConsoleTest, as: Operator) =>
  (await json<{ sections: Section[] }>(test.call("GET", "/admin/api/sections", { as }))).body.sections;

/**
 * Balances are integers in millionths of a USDT: a deposit of 12.5 shows up here as 12_500_000. A
 * phone with no member throws instead of reading as zero.
 */
const usdt = (test: ConsoleTest, phone: string) =>
  test.db
    .prepare<[string], { n: number }>("SELECT usdt_available AS n FROM members WHERE phone = ?")
    .get(phone)!.n;

/**
 * Oldest entry first, matched on the exact record string. For a decision that string is the ref
 * from the URL, even when the ref names nothing.
 */
const auditOf = (test: ConsoleTest, record: string) =>
  test.db.prepare("SELECT action, outcome FROM operator_audit WHERE record = ? ORDER BY id").all(record) as {
    action: string;
    outcome: string;
  }[];

describe("the sections", () => {
  it("come in the operator's order, with how many records wait in each", async () => {
    const { test, as } = await opened();
    test.add("fake-a", PHONE_1, 1);
    test.add("fake-b", PHONE_2, 2);
    test.add("fake-known", PHONE_1, 3);
    const sections = await sectionsOf(test, as);
    const titles = sections.map((s) => s.title);
    // The fake queue of 申诉处理 is declared after the others, its section is still listed first.
    expect(titles.indexOf("申诉处理")).toBeLessThan(titles.indexOf(FAKE_SECTION));
    const known = sections.find((s) => s.title === "申诉处理")!;
    const fake = sections.find((s) => s.title === FAKE_SECTION)!;
    expect(fake.waiting).toBe(2);
    // Only the difference is asserted, so other records already waiting in this section do not
    // matter.
    const before = known.waiting;
    // The fake queues share one id sequence, so the third record added is number 3 although it is
    // the first in its queue.
    await test.call("POST", `/admin/api/records/fake-known:3/decide`, { as, body: { verdict: "approve" } });
    expect((await sectionsOf(test, as)).find((s) => s.key === known.key)!.waiting).toBe(before - 1);
  });

  it("list their queues' waiting records together, newest first, page by page", async () => {
    const { test, as } = await opened();
    const refs: string[] = [];
    // Queues alternate and times run from 1000 to 1024, so the right order can only come from
    // merging both queues. `PHONE_2` gets the records where `i` is a multiple of 3: 0, 3, up to
    // 24, nine in all.
    for (let i = 0; i < 25; i++)
      refs.push(test.add(i % 2 ? "fake-a" : "fake-b", i % 3 ? PHONE_1 : PHONE_2, 1000 + i));
    const key = (await sectionsOf(test, as)).find((s) => s.title === FAKE_SECTION)!.key;
    const page = (query: string) =>
      json<{ rows: { ref: string; time: number }[]; total: number }>(
        test.call("GET", `/admin/api/sections/${key}?${query}`, { as }),
      );
    // Records were added oldest first, so the reversed refs are the expected listing.
    const newest = [...refs].reverse();
    const first = await page("page=1");
    expect(first.body).toMatchObject({ title: FAKE_SECTION, total: 25, page: 1, pageSize: 20 });
    expect(first.body.rows.map((r) => r.ref)).toEqual(newest.slice(0, 20));
    // With 25 records and 20 to a page, the second page holds the five oldest.
    expect((await page("page=2")).body.rows.map((r) => r.ref)).toEqual(newest.slice(20));
    const phone2 = await page(`phone=${PHONE_2}`);
    expect(phone2.body.total).toBe(9);
    // Position `i` in `newest` was added as number `24 - i`, so this picks the `PHONE_2` records:
    // position 0 is number 24, position 3 is number 21.
    expect(phone2.body.rows.map((r) => r.ref)).toEqual(newest.filter((_, i) => (24 - i) % 3 === 0));
    // Pins the whole row, so a field added to the API's rows fails here. The newest record is
    // number 24: its time is 1000 + 24, and 24 being a multiple of 3 makes it `PHONE_2`'s.
    expect(first.body.rows[0]).toEqual({
      ref: refs[24],
      section: key,
      id: refs[24]!.split(":")[1],
      phone: PHONE_2,
      time: 1024,
      status: "待审核",
      waiting: true,
      summary: expect.any(String),
      fields: [{ label: "编号", value: refs[24]!.split(":")[1] }],
      pictures: [],
      verdicts: [
        { key: "approve", label: "通过", reason: "none" },
        { key: "reject", label: "驳回", reason: "required" },
      ],
    });
    expect((await json(test.call("GET", "/admin/api/sections/nothing", { as }))).status).toBe(404);
  });
});

describe("a decision", () => {
  it("is made once when two come at the same time; both are in the audit log", async () => {
    const { test, as } = await opened();
    const ref = test.add("fake-a", PHONE_2, 5);
    const before = usdt(test, PHONE_2);
    const decide = (verdict: string, reason = "") =>
      json(test.call("POST", `/admin/api/records/${ref}/decide`, { as, body: { verdict, reason } }));
    // Both requests are under way before either is awaited. Which one wins is left open, so the
    // checks below sort the statuses and work out the winner from its reply.
    const replies = await Promise.all([decide("approve"), decide("reject", "不符")]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body).toEqual({ message: ALREADY_DECIDED });
    const won = replies.find((r) => r.status === 200)!.body.message;
    // The balance must match the verdict that won: approval credits 10 USDT, which is 10_000_000
    // units, and rejection credits nothing.
    expect(usdt(test, PHONE_2) - before).toBe(won === "已通过" ? 10_000_000 : 0);
    expect(ledgerMismatches(test.db)).toEqual([]);
    // The losing request is logged too, with its refusal message as the outcome. Both sides are
    // sorted because the order of the two entries depends on the race.
    expect(
      auditOf(test, ref)
        .map((e) => e.outcome)
        .sort(),
    ).toEqual([ALREADY_DECIDED, "成功"].sort());
    // The winner's message doubles as the record's new status, so the stored state has to agree
    // with the reply that got 200.
    const record = await json(test.call("GET", `/admin/api/records/${ref}`, { as }));
    expect(record.body).toMatchObject({ ref, waiting: false, status: won });
  });

  it("of a deposit a member reported credits its USDT once, however many operators approve it", async () => {
    const { test, as } = await opened();
    const token = await test.login(PHONE_2);
    // The path returned by the upload goes into the report as `pay_img`, and must turn up again in
    // the picture URL the operator sees.
    const { path } = (await test.upload(token, TINY_PNG)).data as { path: string };
    const reported = await test.post("/index/Personal/recharge", {
      recharge_type: "0",
      recharge_money: "12.5",
      recharge_site: DEPOSIT_ADDRESS,
      my_wallet: "0xfeed01",
      token,
      pay_img: path,
    });
    expect(reported.code).toBe(1);
    const listed = await json<{ rows: { ref: string; phone: string; pictures: { url: string }[] }[] }>(
      test.call("GET", `/admin/api/sections/deposits?phone=${PHONE_2}`, { as }),
    );
    const row = listed.body.rows[0]!;
    expect(row).toMatchObject({ phone: PHONE_2, pictures: [{ url: expect.stringContaining(path) }] });
    const before = usdt(test, PHONE_2);
    // The second operator's sign-in is awaited while the array is being built, so `map` then sends
    // both approvals together, from two separate sessions.
    const replies = await Promise.all(
      [as, await test.operator()].map((operator) =>
        json(
          test.call("POST", `/admin/api/records/${row.ref}/decide`, {
            as: operator,
            body: { verdict: "approve" },
          }),
        ),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // One credit of 12.5 USDT; if both approvals had counted, the difference would be 25_000_000.
    expect(usdt(test, PHONE_2) - before).toBe(12_500_000);
    expect(ledgerMismatches(test.db)).toEqual([]);
    expect(
      auditOf(test, row.ref)
        .map((e) => e.outcome)
        .sort(),
    ).toEqual([ALREADY_DECIDED, "成功"].sort());
  });

  // `fake-a:1` is the record the test adds, so those rows fail on the verdict or reason and not on
  // the lookup. A reason made only of spaces counts as missing.
  it.each([
    ["an unknown record", "fake-a:999", { verdict: "approve" }, 404, "记录不存在"],
    ["an unknown queue", "nothing:1", { verdict: "approve" }, 404, "记录不存在"],
    ["an unknown verdict", "fake-a:1", { verdict: "buyer" }, 400, "请选择处理结果"],
    ["no verdict", "fake-a:1", {}, 400, "请选择处理结果"],
    ["a rejection without its reason", "fake-a:1", { verdict: "reject", reason: "  " }, 400, REASON_MISSING],
  ])("refuses %s, changes nothing and logs it", async (_what, ref, body, status, message) => {
    const { test, as } = await opened();
    test.add("fake-a", PHONE_1, 5);
    const before = usdt(test, PHONE_1);
    expect(await json(test.call("POST", `/admin/api/records/${ref}/decide`, { as, body }))).toEqual({
      status,
      body: { message },
    });
    // Compares the whole table, which shows both that the record still waits and that no other row
    // appeared.
    expect(test.db.prepare("SELECT status FROM fake_records").all()).toEqual([{ status: "待审核" }]);
    expect(usdt(test, PHONE_1)).toBe(before);
    // The refused attempt is logged under the ref as it was sent, with the same message the
    // operator got.
    expect(auditOf(test, ref)).toEqual([{ action: expect.stringMatching(/^处理：/), outcome: message }]);
  });

  it("gives a record in its present state, and 404 for none", async () => {
    const { test, as } = await opened();
    const ref = test.add("fake-a", PHONE_1, 5);
    expect((await json(test.call("GET", `/admin/api/records/${ref}`, { as }))).body).toMatchObject({
      ref,
      waiting: true,
    });
    expect(await json(test.call("GET", "/admin/api/records/fake-a:77", { as }))).toEqual({
      status: 404,
      body: { message: "记录不存在" },
    });
  });
});

describe("a member", () => {
  it("is shown by phone with balances, team and open sessions, without their tokens", async () => {
    const { test, as } = await opened();
    // Two logins of one member leave two sessions open side by side, so ending one can be told
    // apart from ending both.
    const tokens = [await test.login(PHONE_1), await test.login(PHONE_1)];
    const reply = await test.call("GET", `/admin/api/members?phone=${PHONE_1}`, { as });
    // Searches the raw reply text, so a token under any field name would be caught.
    for (const token of tokens) expect(reply.body).not.toContain(token);
    const { member } = reply.json<{
      member: { id: number; balances: { label: string }[]; sessions: { id: number }[] } & Record<
        string,
        unknown
      >;
    }>();
    expect(member).toMatchObject({ phone: PHONE_1, nickname: "张三", created_at: expect.any(Number) });
    expect(member.balances.map((b) => b.label)).toEqual([
      "可用QOR",
      "冻结QOR",
      "可用USDT",
      "冻结USDT",
      "购物钱包",
    ]);
    expect(member.team).toEqual([{ phone: PHONE_2, nickname: "李四", level: "临时会员" }]);
    expect(member.sessions).toHaveLength(2);
    expect(member.sessions.every((s) => Number.isInteger(s.id))).toBe(true);

    // Ending one session logs that device out and no other.
    const ended = member.sessions[0]!.id;
    const end = await json(
      test.call("POST", `/admin/api/members/${member.id}/sessions/${ended}/end`, { as }),
    );
    expect(end).toEqual({ status: 200, body: { message: expect.any(String) } });
    // The reply does not say which session belongs to which token, so the test only requires that
    // exactly one of the two has expired.
    const mine = await Promise.all(tokens.map((token) => test.post("/index/Personal/mine", { token })));
    expect(mine.map((r) => r.code === SESSION_EXPIRED).sort()).toEqual([false, true]);
    expect(auditOf(test, `member:${member.id} session:${ended}`)).toEqual([
      { action: "结束会话", outcome: "成功" },
    ]);
    // A session that has already ended is answered like one that never existed.
    const again = await json(
      test.call("POST", `/admin/api/members/${member.id}/sessions/${ended}/end`, { as }),
    );
    expect(again).toEqual({ status: 404, body: { message: "记录不存在" } });

    expect(await json(test.call("GET", "/admin/api/members?phone=13900000000", { as }))).toEqual({
      status: 404,
      body: { message: "会员不存在" },
    });
  });

  it("has their ledger entries, newest first, in the console's words", async () => {
    const { test, as } = await opened();
    test.add("fake-a", PHONE_1, 5);
    // Approving the record writes the +10 USDT entry that is expected at the top of the ledger
    // below.
    await test.call("POST", "/admin/api/records/fake-a:1/decide", { as, body: { verdict: "approve" } });
    const id = test.db
      .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
      .get(PHONE_1)!.id;
    const ledger = await json<{ rows: Record<string, unknown>[]; total: number }>(
      test.call("GET", `/admin/api/members/${id}/ledger`, { as }),
    );
    // The expected total is read from the table, so the test does not depend on how many entries
    // the member had beforehand.
    const count = test.db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE member_id = ?").get(id) as {
      n: number;
    };
    expect(ledger.body).toMatchObject({ total: count.n, page: 1, pageSize: 20 });
    expect(ledger.body.rows[0]).toEqual({
      time: expect.any(Number),
      account: "可用USDT",
      kind: "充值",
      amount: "+10",
      remark: "测试 1",
    });
    const times = ledger.body.rows.map((r) => r.time as number);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await json(test.call("GET", "/admin/api/members/99999/ledger", { as }))).status).toBe(404);
  });
});

describe("the sandbox clock", () => {
  it("moves the clock the member API keeps time by, and back", async () => {
    const { test, as } = await opened();
    const token = await test.login(PHONE_1);
    // One day more than the week a member session may stay idle. In seconds it is 691,200, and the
    // reply gives the offset in milliseconds, 691,200,000.
    const eightDays = 8 * 24 * 60 * 60;
    const advanced = await json<{ now: number; offsetMs: number }>(
      test.call("POST", "/admin/api/clock/advance", { as, body: { seconds: eightDays } }),
    );
    expect(advanced.body.offsetMs).toBe(eightDays * 1000);
    // `Date.now()` runs after the server has read its clock, so the difference falls slightly
    // short of the offset; five seconds of slack cover that.
    expect(advanced.body.now - Date.now()).toBeGreaterThan(eightDays * 1000 - 5000);
    // A member session idle past its week has ended by the moved clock; the operator's was not aged by it.
    expect(await test.post("/index/Personal/mine", { token })).toMatchObject({ code: SESSION_EXPIRED });
    const reset = await json<{ now: number; offsetMs: number }>(
      test.call("POST", "/admin/api/clock/reset", { as }),
    );
    expect(reset.body.offsetMs).toBe(0);
    expect(Math.abs(reset.body.now - Date.now())).toBeLessThan(5000);
    expect((await json(test.call("GET", "/admin/api/clock", { as }))).body).toMatchObject({ offsetMs: 0 });
    // Both moves are logged under the one record name `clock`, the advance with its number of
    // seconds.
    expect(auditOf(test, "clock").map((e) => e.action)).toEqual([`时钟前进${eightDays}秒`, "时钟重置"]);
  });

  // Only whole, positive numbers up to the maximum are accepted: the table tries zero, a negative,
  // a fraction, a numeric string, one second too many and null.
  it.each([[0], [-5], [1.5], ["60"], [MAX_ADVANCE_SECONDS + 1], [null]])(
    "does not advance by %j",
    async (seconds) => {
      const { test, as } = await opened();
      const reply = await json(test.call("POST", "/admin/api/clock/advance", { as, body: { seconds } }));
      expect(reply.status).toBe(400);
      expect(test.db.prepare("SELECT offset_ms FROM sandbox_clock").get()).toEqual({ offset_ms: 0 });
    },
  );
});

describe("the notices", () => {
  // The member API may send null as `data`, which is read here as an empty list.
  const memberList = async (test: ConsoleTest, token: string) =>
    ((await test.post("/index/Message/index", { token, page: "1" })).data as
      | { a_id: number; title: string }[]
      | null) ?? [];

  it("are published, edited and withdrawn where the app lists them", async () => {
    const { test, as } = await opened();
    const token = await test.login(PHONE_1);
    // The title is sent with spaces around it and must reach members trimmed.
    const published = await json<{ id: number; message: string }>(
      test.call("POST", "/admin/api/notices", { as, body: { title: "  停机通知 ", content: "今晚维护" } }),
    );
    expect(published.status).toBe(200);
    const { id } = published.body;
    expect((await memberList(test, token))[0]).toMatchObject({ a_id: id, title: "停机通知" });

    // An edit keeps the notice's id, so members find the new text under the same `a_id`.
    await test.call("POST", `/admin/api/notices/${id}`, {
      as,
      body: { title: "维护改期", content: "明晚维护" },
    });
    expect((await memberList(test, token))[0]).toMatchObject({ a_id: id, title: "维护改期" });
    expect(await test.post("/index/Message/detail", { token, a_id: String(id) })).toMatchObject({
      data: { content: "明晚维护" },
    });

    // Withdrawing hides the notice from the member's list and detail alike, and a second
    // withdrawal is a conflict, 409, since the notice still exists for the console.
    const withdrawn = await json(test.call("POST", `/admin/api/notices/${id}/withdraw`, { as }));
    expect(withdrawn.status).toBe(200);
    expect((await memberList(test, token)).map((n) => n.a_id)).not.toContain(id);
    expect(await test.post("/index/Message/detail", { token, a_id: String(id) })).toMatchObject({ code: 0 });
    expect((await json(test.call("POST", `/admin/api/notices/${id}/withdraw`, { as }))).status).toBe(409);

    const listed = await json<{ rows: { id: number; withdrawn: boolean; title: string }[] }>(
      test.call("GET", "/admin/api/notices", { as }),
    );
    // The console goes on listing a withdrawn notice, marked by its flag, with the text of the
    // last edit.
    expect(listed.body.rows[0]).toEqual({
      id,
      title: "维护改期",
      content: "明晚维护",
      time: expect.any(Number),
      withdrawn: true,
    });
    // Four entries for three successful changes: the refused second withdrawal is logged with its
    // reason.
    expect(auditOf(test, `notice:${id}`)).toEqual([
      { action: "发布公告", outcome: "成功" },
      { action: "编辑公告", outcome: "成功" },
      { action: "撤回公告", outcome: "成功" },
      { action: "撤回公告", outcome: "公告已撤回" },
    ]);
  });

  it.each([
    [{ title: "", content: "内容" }, 400],
    [{ title: "标题", content: " " }, 400],
    [{ title: "长".repeat(101), content: "内容" }, 400],
    [{ title: "标题", content: "长".repeat(5001) }, 400],
    [{ title: 5, content: "内容" }, 400],
  ])("refuses %j", async (body, status) => {
    const { test, as } = await opened();
    const count = () => test.db.prepare("SELECT COUNT(*) AS n FROM notices").get();
    const before = count();
    expect((await json(test.call("POST", "/admin/api/notices", { as, body }))).status).toBe(status);
    // The same bodies go to the edit route, which must refuse them with the same status as
    // publishing.
    expect((await json(test.call("POST", "/admin/api/notices/1", { as, body }))).status).toBe(status);
    expect(count()).toEqual(before);
  });

  it("cannot edit or withdraw a notice there is not", async () => {
    const { test, as } = await opened();
    const body = { title: "标题", content: "内容" };
    // The body is valid, so the refusal is about the notice itself. An id that is not a number
    // gets the same 404 as an unused one.
    for (const url of [
      "/admin/api/notices/9999",
      "/admin/api/notices/9999/withdraw",
      "/admin/api/notices/x/withdraw",
    ]) {
      expect(await json(test.call("POST", url, { as, body }))).toEqual({
        status: 404,
        body: { message: "记录不存在" },
      });
    }
  });
});

describe("a change sent without a body", () => {
  // No body is sent at all, so the handlers must answer with their ordinary 400 message instead of
  // failing while reading a field.
  it.each([
    ["/admin/api/records/fake-a:1/decide", "请选择处理结果"],
    ["/admin/api/clock/advance", expect.stringContaining("整秒数")],
    ["/admin/api/notices", "请输入标题"],
    ["/admin/api/login", "请输入运营密码"],
  ])("to %s is told what is missing", async (url, message) => {
    const { test, as } = await opened();
    test.add("fake-a", PHONE_1, 1);
    expect(await json(test.call("POST", url, { as }))).toEqual({ status: 400, body: { message } });
  });
});

describe("the audit log", () => {
  it("lists every change, newest first, page by page", async () => {
    const { test, as } = await opened();
    // The moves are awaited one by one, which fixes their order in the log; the differing seconds,
    // 1 to 22, tell them apart.
    for (let i = 0; i < 22; i++) {
      await test.call("POST", "/admin/api/clock/advance", { as, body: { seconds: i + 1 } });
    }
    const first = await json<{
      rows: { id: number; action: string; time: number; record: string; outcome: string }[];
      total: number;
    }>(test.call("GET", "/admin/api/audit", { as }));
    // The login and the 22 moves.
    expect(first.body.total).toBe(23);
    expect(first.body.rows).toHaveLength(20);
    // The login took id 1 and the move by n seconds took id n + 1, so the last move is 23.
    expect(first.body.rows[0]).toEqual({
      id: 23,
      time: expect.any(Number),
      action: "时钟前进22秒",
      record: "clock",
      outcome: "成功",
    });
    const second = await json<{ rows: { action: string }[] }>(
      test.call("GET", "/admin/api/audit?page=2", { as }),
    );
    // The 20 newest fill the first page, leaving ids 3, 2 and 1: the moves by two seconds and by
    // one, then the login.
    expect(second.body.rows.map((r) => r.action)).toEqual(["时钟前进2秒", "时钟前进1秒", "登录"]);
  });
});
