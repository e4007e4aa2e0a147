/*
 * Drives the wallet's three queues from both ends: records are left waiting through the app's own
 * HTTP routes, then listed, fetched and decided through the `Queue` objects, with the results read
 * back by SQL and by the member's logs. `KINDS` hides how the kinds differ, so the same tests can
 * run over each queue, and `sandbox` gives a test its own app, clock and logged-in members.
 * Balances and a ledger mark are taken after a record is made and before it is decided, so the
 * differences checked belong to the decision alone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { type Db, MICRO, openDb } from "../../db.ts";
import { ALREADY_DECIDED, type Queue, UNKNOWN_VERDICT } from "../../decisions.ts";
import { SCHEMA } from "../../schema.ts";
import {
  ledgerMismatches,
  PHONE_1,
  PHONE_2,
  type TestApp,
  TINY_PNG,
  testApp,
  testClock,
} from "../../testing.ts";
import wallet, { DEPOSIT_ADDRESS } from "./index.ts";

/**
 * Months count from zero, so this is 1 December 2024 at 10:00 in the machine's local time zone.
 */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * The `!` only quiets the type checker: a key that no queue has gives undefined, and the test
 * fails at the first use of it.
 */
const queue = (key: string): Queue => wallet.queues.find((q) => q.key === key)!;

/**
 * A member's balances in micro units; the field names must match the aliases in the SELECT below.
 */
interface Balances {
  usdt: number;
  usdtFrozen: number;
  shopping: number;
}

const balancesOf = (db: Db, phone: string): Balances =>
  db
    .prepare<[string], Balances>(
      "SELECT usdt_available AS usdt, usdt_frozen AS usdtFrozen, shopping FROM members WHERE phone = ?",
    )
    .get(phone)!;

/** The ledger entries written after entry `after`, without their ids and times. */
const entriesAfter = (db: Db, after: number) =>
  db
    .prepare<[number], { account: number; kind: string; sign: number; amount: number }>(
      "SELECT account, kind, sign, amount FROM ledger_entries WHERE id > ? ORDER BY id",
    )
    .all(after);

/**
 * On an empty ledger MAX(id) is NULL, so COALESCE gives 0 and `entriesAfter` then returns the
 * whole ledger.
 */
const lastEntry = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(MAX(id), 0) AS n FROM ledger_entries").get()!.n;

const page = async (t: TestApp, path: string, token: string) =>
  (await t.post(path, { token, page: "1" })).data as Record<string, unknown>[];

/**
 * Shared by all tests here, so each deposit carries a transaction id of its own: 0xabc1, 0xabc2
 * and so on.
 */
let txIds = 0;

/** How the member leaves one record of each queue waiting, and where they read its state. */
const KINDS = {
  deposits: {
    // The upload must come first, because the deposit request names the picture by the path it
    // returned. That path is handed back for comparison with the record's `pictures`.
    async make(t: TestApp, token: string) {
      const { path } = (await t.upload(token, TINY_PNG)).data as { path: string };
      const reply = await t.post("/index/Personal/recharge", {
        recharge_type: "0",
        recharge_money: "12.5",
        recharge_site: DEPOSIT_ADDRESS,
        my_wallet: `0xabc${++txIds}`,
        token,
        pay_img: path,
      });
      expect(reply.code).toBe(1);
      return path;
    },
    log: "/index/Personal/recharge_log",
    state: (row: Record<string, unknown>) => row.status,
  },
  withdrawals: {
    // The 5 USDT asked for already sit in the frozen balance while the withdrawal waits, so either
    // verdict takes them out of there.
    async make(t: TestApp, token: string) {
      const reply = await t.post("/index/Personal/withdraw", {
        mention_site: "Tout1",
        mention_num: "5",
        token,
      });
      expect(reply.code).toBe(1);
      return undefined;
    },
    log: "/index/Personal/width",
    // The withdrawal log gives its state under `type`, where the other two logs use `status`.
    state: (row: Record<string, unknown>) => row.type,
  },
  "top-ups": {
    // The number charged starts with 139, unlike the members' own phones; the phone filter test
    // relies on this.
    async make(t: TestApp, token: string) {
      const reply = await t.post("/index/Personal/phone_charge", { token, phone: "13912345678" });
      expect(reply.code).toBe(1);
      return undefined;
    },
    log: "/index/Personal/chargelist",
    state: (row: Record<string, unknown>) => row.status,
  },
} as const;
type Key = keyof typeof KINDS;

async function sandbox() {
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  const tokens: Record<string, string> = {
    [PHONE_1]: await t.login(PHONE_1),
    [PHONE_2]: await t.login(PHONE_2),
  };
  /** One waiting record of `key` by `phone`, a minute after the one before; gives its queue id. */
  const make = async (key: Key, phone: string) => {
    // Spaces the records a minute apart, so newest first is settled by creation time: the first is
    // made at DEC_1 + 60,000 ms.
    clock.advance(60_000);
    const picture = await KINDS[key].make(t, tokens[phone]!);
    // The list is newest first, so a page of one for this phone holds the record just made.
    const { rows } = queue(key).list(t.db, { phone, page: 1, pageSize: 1 });
    return { id: rows[0]!.id, picture };
  };
  return { t, clock, tokens, make };
}

const KEYS = Object.keys(KINDS) as Key[];

describe("the wallet's queues", () => {
  it.each(KEYS)("%s: lists what waits, newest first, by phone and by page", async (key) => {
    const { t, make } = await sandbox();
    const first = await make(key, PHONE_1);
    const second = await make(key, PHONE_2);
    const third = await make(key, PHONE_1);
    const q = queue(key);
    const ids = (phone: string, page: number, pageSize: number) => {
      const { rows, total } = q.list(t.db, { phone, page, pageSize });
      return { ids: rows.map((r) => r.id), total };
    };
    expect(ids("", 1, 10)).toEqual({ ids: [third.id, second.id, first.id], total: 3 });
    expect(ids("", 1, 2)).toEqual({ ids: [third.id, second.id], total: 3 });
    // Page 2 of size 2 skips two rows and leaves the oldest; `total` still counts all three
    // matches, not the rows on the page.
    expect(ids("", 2, 2)).toEqual({ ids: [first.id], total: 3 });
    expect(ids(PHONE_2.slice(-4), 1, 10)).toEqual({ ids: [second.id], total: 1 });
    // Only the member's phone is searched. For top-ups a match on the charged number, 13912345678,
    // would wrongly find all three.
    expect(ids("139", 1, 10)).toEqual({ ids: [], total: 0 });
    // A decided record leaves the list but is still shown by its id.
    expect(q.decide(t.db, second.id, "approve", "", DEC_1).ok).toBe(true);
    expect(ids("", 1, 10)).toEqual({ ids: [third.id, first.id], total: 2 });
    expect(q.get(t.db, second.id)).toMatchObject({ id: second.id, phone: PHONE_2, waiting: false });
    expect(q.get(t.db, "999")).toBeUndefined();
  });

  it("shows a deposit with its screenshot, amount and transaction id", async () => {
    const { t, make } = await sandbox();
    const { id, picture } = await make("deposits", PHONE_1);
    expect(queue("deposits").get(t.db, id)).toEqual({
      id,
      phone: PHONE_1,
      time: DEC_1 + 60_000,
      status: "待审核",
      waiting: true,
      summary: expect.stringContaining("12.5 USDT"),
      fields: expect.arrayContaining([
        { label: "充值数量", value: "12.5 USDT" },
        { label: "交易ID", value: expect.stringMatching(/^0xabc\d+$/) },
      ]),
      pictures: [{ label: "支付截图", url: picture }],
    });
  });

  // Account numbers as `ledger_entries` stores them.
  const USDT = 3;
  const USDT_FROZEN = 4;
  const SHOPPING = 5;
  it.each<{
    key: Key;
    verdict: string;
    message: string;
    /**
     * Left as unknown because top-ups show a number, and the other two kinds a text.
     */
    shown: unknown;
    /**
     * Balance differences against the moment before the decision; a field left out must not move.
     */
    change: Partial<Balances>;
    /**
     * Expected entries in the order written, with sign 1 for a credit and 0 for a debit. A refused
     * withdrawal needs two: out of frozen, then into available.
     */
    entries: { account: number; kind: string; sign: number; amount: number }[];
  }>([
    {
      key: "deposits",
      verdict: "approve",
      message: "已通过",
      shown: "已完成",
      change: { usdt: 12.5 * MICRO },
      entries: [{ account: USDT, kind: "deposit", sign: 1, amount: 12.5 * MICRO }],
    },
    { key: "deposits", verdict: "reject", message: "已驳回", shown: "已驳回", change: {}, entries: [] },
    {
      key: "withdrawals",
      verdict: "approve",
      message: "已通过",
      shown: "已完成",
      change: { usdtFrozen: -5 * MICRO },
      entries: [{ account: USDT_FROZEN, kind: "withdrawal", sign: 0, amount: 5 * MICRO }],
    },
    {
      key: "withdrawals",
      verdict: "reject",
      message: "已驳回",
      shown: "已驳回",
      change: { usdtFrozen: -5 * MICRO, usdt: 5 * MICRO },
      entries: [
        { account: USDT_FROZEN, kind: "release", sign: 0, amount: 5 * MICRO },
        { account: USDT, kind: "release", sign: 1, amount: 5 * MICRO },
      ],
    },
    { key: "top-ups", verdict: "approve", message: "已通过", shown: 1, change: {}, entries: [] },
    {
      key: "top-ups",
      verdict: "reject",
      message: "已驳回",
      shown: 2,
      change: { shopping: 100 * MICRO },
      entries: [{ account: SHOPPING, kind: "topup", sign: 1, amount: 100 * MICRO }],
    },
  ])("$key $verdict: moves exactly its money once, and the member reads the new state", async (c) => {
    const { t, tokens, make } = await sandbox();
    const { id } = await make(c.key, PHONE_1);
    // A second member's waiting record shows that a decision touches neither another row nor
    // another balance.
    const other = await make(c.key, PHONE_2);
    const before = { mine: balancesOf(t.db, PHONE_1), theirs: balancesOf(t.db, PHONE_2) };
    const mark = lastEntry(t.db);
    const q = queue(c.key);

    expect(q.decide(t.db, id, c.verdict, "", DEC_1 + 3_600_000)).toEqual({ ok: true, message: c.message });
    expect(balancesOf(t.db, PHONE_1)).toEqual({
      usdt: before.mine.usdt + (c.change.usdt ?? 0),
      usdtFrozen: before.mine.usdtFrozen + (c.change.usdtFrozen ?? 0),
      shopping: before.mine.shopping + (c.change.shopping ?? 0),
    });
    expect(balancesOf(t.db, PHONE_2)).toEqual(before.theirs);
    expect(entriesAfter(t.db, mark)).toEqual(c.entries);
    expect(ledgerMismatches(t.db)).toEqual([]);

    // Decided again, by either verdict, nothing moves.
    const after = balancesOf(t.db, PHONE_1);
    // Both verdicts are tried, since repeating the first and reversing it must be refused alike.
    for (const again of ["approve", "reject"]) {
      expect(q.decide(t.db, id, again, "", DEC_1 + 3_600_000)).toEqual({
        ok: false,
        message: ALREADY_DECIDED,
      });
    }
    expect(balancesOf(t.db, PHONE_1)).toEqual(after);
    expect(entriesAfter(t.db, mark)).toHaveLength(c.entries.length);

    const log = await page(t, KINDS[c.key].log, tokens[PHONE_1]!);
    // This member made one record, so the log must hold exactly one state.
    expect(log.map(KINDS[c.key].state)).toEqual([c.shown]);
    expect(q.get(t.db, id)).toMatchObject({ waiting: false });
    expect(q.get(t.db, other.id)).toMatchObject({ waiting: true });
  });

  it.each(KEYS)("%s: refuses an unknown verdict and changes nothing", async (key) => {
    const { t, make } = await sandbox();
    const { id } = await make(key, PHONE_1);
    const before = { member: balancesOf(t.db, PHONE_1), entries: lastEntry(t.db) };
    // "pay" is not among the queue's verdicts, so it is refused before any transaction opens.
    expect(queue(key).decide(t.db, id, "pay", "", DEC_1)).toEqual({ ok: false, message: UNKNOWN_VERDICT });
    // Here the verdict is valid but the id is not one of a record.
    expect(queue(key).decide(t.db, "x1", "approve", "", DEC_1).ok).toBe(false);
    expect({ member: balancesOf(t.db, PHONE_1), entries: lastEntry(t.db) }).toEqual(before);
    expect(queue(key).get(t.db, id)).toMatchObject({ waiting: true });
  });

  it("gives one decision when two connections decide the same withdrawal", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-queue-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // A database file on disk lets a second connection open the same data.
    const t = await testApp({ dbPath: join(dir, "sandbox.db") });
    const token = await t.login(PHONE_1);
    await KINDS.withdrawals.make(t, token);
    const [row] = queue("withdrawals").list(t.db, { page: 1, pageSize: 1 }).rows;
    const other = openDb(t.db.name, SCHEMA);
    onTestFinished(() => {
      other.close();
    });
    const before = balancesOf(t.db, PHONE_1);
    // The calls run one after the other. The second connection must find the status already
    // changed in the database, so its approval pays nothing out.
    const first = queue("withdrawals").decide(other, row!.id, "reject", "", DEC_1);
    const second = queue("withdrawals").decide(t.db, row!.id, "approve", "", DEC_1);
    expect([first, second]).toEqual([
      { ok: true, message: "已驳回" },
      { ok: false, message: ALREADY_DECIDED },
    ]);
    // Frozen ends at 0 because this withdrawal was all that was held: its 5 USDT went back to the
    // available balance once.
    expect(balancesOf(t.db, PHONE_1)).toEqual({ ...before, usdt: before.usdt + 5 * MICRO, usdtFrozen: 0 });
    expect(ledgerMismatches(t.db)).toEqual([]);
  });
});
