// Helpers for the console's tests: an app with fake queues beside the modules' own, and requests made as
// the page makes them.
import type { LightMyRequestResponse } from "fastify";
import type { AppOptions } from "../../app.ts";
import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { ALREADY_DECIDED, checkVerdict, NO_RECORD, type Queue, type QueueRecord } from "../../decisions.ts";
import { Account, credit, Kind } from "../../ledger.ts";
import { OPERATOR_PASSWORD, type TestApp, testApp } from "../../testing.ts";

/** Sections of the fake queues: a known one, and one only they use. */
export const FAKE_SECTION = "测试栏目";

/**
 * A fake_records row as the SELECTs below return it, with phone joined in from members, because
 * the table itself keeps only member_id.
 */
interface FakeRow {
  id: number;
  queue: string;
  phone: string;
  time: number;
  status: string;
}

/**
 * add writes this status, list shows no other, and decide refuses a record that has left it.
 */
const WAITING = "待审核";

/**
 * A queue over a table of its own: approving credits the member 10 USDT with its ledger entry, rejecting
 * takes a reason.
 */
function fakeQueue(key: string, section: string): Queue {
  const record = (row: FakeRow): QueueRecord => ({
    id: String(row.id),
    phone: row.phone,
    time: row.time,
    status: row.status,
    waiting: row.status === WAITING,
    summary: `${row.queue} #${row.id}`,
    fields: [{ label: "编号", value: String(row.id) }],
    pictures: [],
  });
  // An id with anything but digits gives undefined without a query. Matching the queue key as well
  // keeps the queues apart: they share one table and one run of ids, so fake-a must not find a
  // record of fake-b.
  const find = (db: Db, id: string) =>
    /^\d+$/.test(id)
      ? cachedPrepare<[string, number], FakeRow>(
          db,
          "SELECT f.*, m.phone FROM fake_records f JOIN members m ON m.id = f.member_id WHERE queue = ? AND f.id = ?",
        ).get(key, Number(id))
      : undefined;
  return {
    key,
    section,
    verdicts: [
      { key: "approve", label: "通过", reason: "none" },
      { key: "reject", label: "驳回", reason: "required" },
    ],
    list(db, { phone = "", page, pageSize }) {
      // The page and the count share this clause, so total counts the very records the pages run
      // through.
      const where =
        "FROM fake_records f JOIN members m ON m.id = f.member_id WHERE queue = ? AND status = ? AND instr(m.phone, ?) > 0";
      // Falling id settles the order of records with the same time, so the pages neither repeat
      // nor skip one. Page 3 of 10 skips (3 - 1) * 10 = 20 rows.
      const rows = cachedPrepare<[string, string, string, number, number], FakeRow>(
        db,
        `SELECT f.*, m.phone ${where} ORDER BY time DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(key, WAITING, phone, pageSize, (page - 1) * pageSize);
      const total = cachedPrepare<[string, string, string], { n: number }>(
        db,
        `SELECT COUNT(*) AS n ${where}`,
      ).get(key, WAITING, phone)!.n;
      return { rows: rows.map(record), total };
    },
    get(db, id) {
      const row = find(db, id);
      return row && record(row);
    },
    decide(db, id, verdict, reason, now) {
      // The status check, the update and the credit stand or fall together: if credit throws, the
      // record goes back to waiting.
      return db.transaction(() => {
        const row = find(db, id);
        // Checked as the modules' queues check it.
        const checked = checkVerdict(this.verdicts, verdict, reason);
        // The verdict is judged before the record, so a bad verdict on an unknown id gets the
        // verdict's refusal, not NO_RECORD.
        if ("refusal" in checked) return checked.refusal;
        if (!row) return { ok: false as const, message: NO_RECORD };
        // Without this check a second approval would credit the member another 10 USDT.
        if (row.status !== WAITING) return { ok: false as const, message: ALREADY_DECIDED };
        db.prepare("UPDATE fake_records SET status = ? WHERE id = ?").run(
          verdict === "approve" ? "已通过" : "已驳回",
          row.id,
        );
        if (verdict === "approve") {
          const member = db
            .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
            .get(row.phone)!;
          credit(db, member.id, Account.Usdt, 10 * MICRO, {
            kind: Kind.Deposit,
            remark: `测试 ${row.id}`,
            time: now,
          });
        }
        return { ok: true as const, message: verdict === "approve" ? "已通过" : "已驳回" };
      })();
    },
  };
}

export interface ConsoleTest extends TestApp {
  /** Adds a waiting record to a fake queue; gives its ref. */
  add(queue: "fake-a" | "fake-b" | "fake-known", phone: string, time: number): string;
  /** A fresh operator session. */
  operator(): Promise<Operator>;
  call(method: "GET" | "POST", url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
}

export interface Operator {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  as?: Operator;
  /** The CSRF token sent; the session's own by default, none when null. */
  csrf?: string | null;
  body?: unknown;
  /**
   * Applied last in call, so they replace headers of the same name that it sets itself.
   */
  headers?: Record<string, string>;
}

/** A test app whose console also lists the fake queues fake-a and fake-b (FAKE_SECTION) and fake-known. */
export async function consoleApp(options: Partial<AppOptions> = {}): Promise<ConsoleTest> {
  // options come last, so a caller who passes extraQueues replaces the three fake queues.
  const test = await testApp({
    extraQueues: [
      fakeQueue("fake-a", FAKE_SECTION),
      fakeQueue("fake-b", FAKE_SECTION),
      fakeQueue("fake-known", "申诉处理"),
    ],
    ...options,
  });
  // The table can follow the app's start because a fake queue prepares its SQL only when called.
  test.db.exec(`CREATE TABLE fake_records (
    id INTEGER PRIMARY KEY, queue TEXT NOT NULL, member_id INTEGER NOT NULL REFERENCES members(id),
    time INTEGER NOT NULL, status TEXT NOT NULL)`);
  const call: ConsoleTest["call"] = (method, url, { as, csrf, body, headers = {} } = {}) => {
    // An omitted csrf falls back to the session's own token; null stays null, and the header is
    // then left out.
    const sent = csrf === undefined ? as?.csrf : csrf;
    return test.app.inject({
      method,
      url,
      headers: {
        ...(as ? { cookie: as.cookie } : {}),
        ...(sent !== null && sent !== undefined ? { "x-csrf-token": sent } : {}),
        ...(body !== undefined ? { "content-type": "application/json" } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
  };
  return {
    ...test,
    add(queue, phone, time) {
      // phone must belong to a member: the row comes from the SELECT, so an unknown number inserts
      // nothing.
      const added = test.db
        .prepare(
          "INSERT INTO fake_records (queue, member_id, time, status) SELECT ?, id, ?, ? FROM members WHERE phone = ?",
        )
        .run(queue, time, WAITING, phone);
      return `${queue}:${added.lastInsertRowid}`;
    },
    async operator() {
      const reply = await call("POST", "/admin/api/login", { body: { password: OPERATOR_PASSWORD } });
      if (reply.statusCode !== 200) throw new Error(`login: HTTP ${reply.statusCode} ${reply.body}`);
      // Keeps the name=value part before the first semicolon, which is what a browser sends back;
      // the cookie's attributes are dropped.
      const cookie = String(reply.headers["set-cookie"]).split(";")[0]!;
      return { cookie, csrf: reply.json<{ csrf: string }>().csrf };
    },
    call,
  };
}
