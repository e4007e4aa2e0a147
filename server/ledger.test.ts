/*
 * Checks that the ledger's entries account for members' balances, on a freshly seeded app, through
 * a course of trades, leases and rewards, and on an older database being upgraded. The course runs
 * over one shared sandbox: each step posts a request as a member, then the entries written since
 * the step began are compared with those it lists. Later steps use the orders, leases and balances
 * left by earlier ones, so their order matters. Time comes from a test clock that moves only when
 * told to.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "./auth.ts";
import { type Db, MICRO, openDb } from "./db.ts";
import type { Envelope } from "./envelope.ts";
import { issue, Kind } from "./ledger.ts";
import { SCHEMA } from "./schema.ts";
import {
  DEMO_PASSWORD,
  ledgerMismatches,
  openLegacyDb,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TEST_PASSWORD_COST,
  testApp,
  testClock,
} from "./testing.ts";

const DAY = 24 * 60 * 60 * 1000;
/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
/** Recruited by the second demo member, so that its machine's yield reaches two generations up. */
const PHONE_4 = "13900000004";

/**
 * One expected entry, with the amount in QOR for reading; the table holds micro-units, which the
 * test divides by MICRO before comparing.
 */
interface Booked {
  phone: string;
  /**
   * 1 is available QOR, 2 is frozen QOR.
   */
  account: 1 | 2;
  kind: string;
  /**
   * 1 in, 0 out.
   */
  sign: 0 | 1;
  /** QOR. */
  qor: number;
}

/** The second demo member's recruit, with 50 QOR booked as its opening balance. */
async function addRecruit(db: Db, now: number): Promise<void> {
  // Hashed before the transaction opens, because the transaction's body runs synchronously and
  // cannot await.
  const hash = await hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST);
  db.transaction(() => {
    // The referrer's id comes from the SELECT, so PHONE_2 must already be a member; the last
    // parameter fills the WHERE, the first three the new row.
    const id = db
      .prepare(
        `INSERT INTO members (phone, nickname, password_hash, invite_code, referrer_id, created_at)
         SELECT ?, '赵六', ?, 'QOR004', id, ? FROM members WHERE phone = ?`,
      )
      .run(PHONE_4, hash, now, PHONE_2).lastInsertRowid;
    // Goes through `issue` rather than a balance in the INSERT, so that the 50 QOR has its entry
    // and the books agree from the start.
    issue(db, Number(id), 50 * MICRO, { kind: Kind.Opening, remark: "初始余额", time: now });
  })();
}

/**
 * Builds a separate app with the recruit added and three members logged in, plus helpers that post
 * as a member and look up ids the requests need. The recruit must exist before the logins, since
 * it is one of those three.
 */
async function sandbox() {
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  await addRecruit(t.db, clock.now());
  const tokens: Record<string, string> = {};
  for (const phone of [PHONE_1, PHONE_2, PHONE_4]) tokens[phone] = await t.login(phone);
  const as = (phone: string, path: string, fields: Record<string, string> = {}) =>
    t.post(path, { token: tokens[phone]!, ...fields });
  // Each call moves the shared clock on by 61 seconds, so entries written after it carry a later
  // time.
  const sms = async (phone: string) => {
    // Past the wait between two codes to one phone.
    clock.advance(61_000);
    await as(phone, "/index/C2c/send_sms");
    return t.lastSms(phone);
  };
  // Finds the newest order of a type, 1 for buy and 2 for sell. An order with a buyer is matched
  // by the buyer, otherwise by the seller, so the first member's buy order is still found under
  // their phone once a seller has joined it.
  const orderOf = (phone: string, type: number) =>
    String(
      t.db
        .prepare<[string, number], { id: number }>(
          `SELECT o.id FROM c2c_orders o JOIN members m ON m.id = COALESCE(o.buyer, o.seller)
           WHERE m.phone = ? AND o.type = ? ORDER BY o.id DESC LIMIT 1`,
        )
        .get(phone, type)!.id,
    );
  const mill = (name: string) =>
    String(t.db.prepare<[string], { id: number }>("SELECT id FROM mills WHERE name = ?").get(name)!.id);
  const lease = (phone: string, name: string) =>
    String(
      t.db
        .prepare<[string, string], { id: number }>(
          `SELECT l.id FROM member_mills l JOIN members m ON m.id = l.member_id
           WHERE m.phone = ? AND l.name = ? ORDER BY l.id DESC LIMIT 1`,
        )
        .get(phone, name)!.id,
    );
  return { ...t, clock, as, sms, orderOf, mill, lease };
}
type Sandbox = Awaited<ReturnType<typeof sandbox>>;

/**
 * Ids grow as rows are inserted, so ordering by id gives the order in which the entries were
 * written.
 */
const entriesAfter = (db: Db, id: number) =>
  db
    .prepare<[number], Booked & { id: number; amount: number }>(
      `SELECT e.id, m.phone, e.account, e.kind, e.sign, e.amount FROM ledger_entries e
       JOIN members m ON m.id = e.member_id WHERE e.id > ? ORDER BY e.id`,
    )
    .all(id);

/**
 * Gives 0 for an empty table, so that `entriesAfter` would then return every row.
 */
const lastEntry = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(MAX(id), 0) AS n FROM ledger_entries").get()!.n;

// One course through every kind of balance change, in order; each step lists the entries it must write.
const STEPS: { step: string; run: (s: Sandbox) => Promise<Envelope>; code?: number; booked: Booked[] }[] = [
  {
    step: "the second member publishes a sell order of 100 QOR (5% fee frozen with it)",
    run: async (s) =>
      s.as(PHONE_2, "/index/C2c/sell", {
        amount: "100",
        password: DEMO_PASSWORD,
        code: await s.sms(PHONE_2),
      }),
    booked: [
      { phone: PHONE_2, account: 1, kind: "freeze", sign: 0, qor: 105 },
      { phone: PHONE_2, account: 2, kind: "freeze", sign: 1, qor: 105 },
    ],
  },
  {
    step: "the first member publishes a buy order of 10 QOR, which moves nothing",
    run: (s) => s.as(PHONE_1, "/index/C2c/buy", { amount: "10", password: DEMO_PASSWORD }),
    booked: [],
  },
  {
    step: "the second member sells into it",
    // The seller's fee is frozen on top of the amount: 10 + 0.5 = 10.5. The buyer receives nothing
    // until the seller confirms.
    run: async (s) =>
      s.as(PHONE_2, "/index/C2c/sell_act", {
        id: s.orderOf(PHONE_1, 1),
        password: DEMO_PASSWORD,
        code: await s.sms(PHONE_2),
      }),
    booked: [
      { phone: PHONE_2, account: 1, kind: "freeze", sign: 0, qor: 10.5 },
      { phone: PHONE_2, account: 2, kind: "freeze", sign: 1, qor: 10.5 },
    ],
  },
  {
    step: "the second member withdraws the sell order",
    // Only the 105 of the sell order comes back; the 10.5 held for the open trade stays frozen for
    // the next step to spend.
    run: (s) => s.as(PHONE_2, "/index/C2c/c2c_delete", { id: s.orderOf(PHONE_2, 2) }),
    booked: [
      { phone: PHONE_2, account: 2, kind: "release", sign: 0, qor: 105 },
      { phone: PHONE_2, account: 1, kind: "release", sign: 1, qor: 105 },
    ],
  },
  {
    step: "the second member confirms the trade",
    // The frozen 10.5 leaves as two entries, 10 and 0.5. The fee goes to the platform's income, so
    // no member has an entry receiving it.
    run: (s) => s.as(PHONE_2, "/index/C2c/confirm", { id: s.orderOf(PHONE_1, 1) }),
    booked: [
      { phone: PHONE_2, account: 2, kind: "sale", sign: 0, qor: 10 },
      { phone: PHONE_2, account: 2, kind: "fee", sign: 0, qor: 0.5 },
      { phone: PHONE_1, account: 1, kind: "purchase", sign: 1, qor: 10 },
    ],
  },
  {
    step: "a lease the member cannot pay for is refused",
    // The recruit still holds just its opening 50 QOR; a refusal must leave no entry behind.
    run: (s) => s.as(PHONE_4, "/index/mill/buymill", { m_id: s.mill("超级矿机") }),
    code: 0,
    booked: [],
  },
  {
    step: "the recruit leases a machine",
    run: (s) => s.as(PHONE_4, "/index/mill/buymill", { m_id: s.mill("体验矿机") }),
    booked: [{ phone: PHONE_4, account: 1, kind: "lease", sign: 0, qor: 10 }],
  },
  {
    step: "a day on, the recruit collects; its referrer and theirs get their shares",
    run: async (s) => {
      // Without this day no yield would be due. On 0.4 QOR the direct referrer gets 10%, 0.04, and
      // the one above 5%, 0.02.
      s.clock.advance(DAY);
      return s.as(PHONE_4, "/index/mill/getaward", { m_id: s.lease(PHONE_4, "体验矿机") });
    },
    booked: [
      { phone: PHONE_4, account: 1, kind: "yield", sign: 1, qor: 0.4 },
      { phone: PHONE_2, account: 1, kind: "referral", sign: 1, qor: 0.04 },
      { phone: PHONE_1, account: 1, kind: "referral", sign: 1, qor: 0.02 },
    ],
  },
  {
    step: "the first member, recruited by nobody, collects the seeded machine's four days",
    run: (s) => s.as(PHONE_1, "/index/mill/get_all_award"),
    booked: [{ phone: PHONE_1, account: 1, kind: "yield", sign: 1, qor: 6 }],
  },
  {
    step: "the first member claims a newbie task",
    run: (s) => s.as(PHONE_1, "/index/task/getAward", { task_id: "1" }),
    booked: [{ phone: PHONE_1, account: 1, kind: "task", sign: 1, qor: 5 }],
  },
];

describe("the ledger", () => {
  it("opens the seeded members' books: their entries add up to every balance", async () => {
    const { db } = await testApp();
    expect(ledgerMismatches(db)).toEqual([]);
    // `freeze` writes two rows a call, one out of available and one into frozen, so eight freeze
    // rows match four calls.
    const kinds = db
      .prepare<[string], { kind: string; n: number }>(
        `SELECT e.kind, COUNT(*) AS n FROM ledger_entries e JOIN members m ON m.id = e.member_id
         WHERE m.phone = ? GROUP BY e.kind ORDER BY e.kind`,
      )
      .all(PHONE_3);
    // The market maker's opening balances (QOR, USDT, shopping), and the amount and fee of each seeded sell
    // order frozen.
    expect(kinds).toEqual([
      { kind: "freeze", n: 8 },
      { kind: "opening", n: 3 },
    ]);
  });

  it("books every balance change as it happens, one entry per balance moved", async () => {
    const s = await sandbox();
    expect(ledgerMismatches(s.db)).toEqual([]);
    for (const { step, run, code = 1, booked } of STEPS) {
      // Read before the step runs, so that only the step's own entries are compared.
      const before = lastEntry(s.db);
      // The step's name sits on both sides of the comparison so that a failure shows which step
      // broke.
      expect({ step, code: (await run(s)).code }).toEqual({ step, code });
      const written = entriesAfter(s.db, before).map(({ phone, account, kind, sign, amount }) => ({
        phone,
        account,
        kind,
        sign,
        qor: amount / MICRO,
      }));
      // Compares the whole list, so an extra, missing or reordered entry fails too.
      expect({ step, written }).toEqual({ step, written: booked });
      // Catches a balance that moved without its entry, which the list of entries alone would not
      // show.
      expect({ step, mismatches: ledgerMismatches(s.db) }).toEqual({ step, mismatches: [] });
    }
  });

  it("stamps entries with the app's clock and says what moved", async () => {
    const s = await sandbox();
    const before = lastEntry(s.db);
    await s.as(PHONE_4, "/index/mill/buymill", { m_id: s.mill("体验矿机") });
    // No text message is requested here, so the clock still stands at DEC_1 and the time can be
    // matched exactly.
    expect(s.db.prepare("SELECT remark, created_at FROM ledger_entries WHERE id > ?").all(before)).toEqual([
      { remark: "租赁矿机 体验矿机", created_at: DEC_1 },
    ]);
  });
});

describe("a database made before the ledger", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the directories over, so none is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("opens its books with the balances it holds", () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-ledger-"));
    dirs.push(dir);
    const path = join(dir, "old.db");
    // The step that creates the ledger table has legacy version 6, so a database at version 5 does
    // not have it yet.
    const old = openLegacyDb(path, 5);
    // The second member holds nothing: the upgrade opens only balances above zero, so just the
    // first member's two balances get entries.
    old
      .prepare(
        `INSERT INTO members (phone, password_hash, invite_code, qor_available, qor_frozen, created_at)
         VALUES (?, 'x', 'OLD1', ?, ?, ?), (?, 'x', 'OLD2', 0, 0, ?)`,
      )
      .run(PHONE_1, 12_500_000, 3_000_000, DEC_1, PHONE_2, DEC_1);
    old.close();

    // Opening with the current schema runs the outstanding steps, which write the opening entries
    // and then copy them into the rebuilt table.
    const db = openDb(path, SCHEMA);
    try {
      expect(ledgerMismatches(db)).toEqual([]);
      expect(
        db.prepare("SELECT account, kind, sign, amount FROM ledger_entries ORDER BY account").all(),
      ).toEqual([
        { account: 1, kind: "opening", sign: 1, amount: 12_500_000 },
        { account: 2, kind: "opening", sign: 1, amount: 3_000_000 },
      ]);
    } finally {
      // Closed even when an expectation fails, before the directory holding the file is removed.
      db.close();
    }
  });
});
