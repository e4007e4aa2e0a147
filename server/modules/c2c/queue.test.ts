/*
 * Plays C2C trades through the app's own endpoints up to a complaint, then calls the complaint
 * queue directly to list, read and decide them. Each test builds its own sandbox, so ids, balances
 * and queue totals start from the same demo data. The verdict tests snapshot wallets, platform
 * income and the last ledger id after the complaint and before the decision, so the differences
 * they check belong to the decision alone. Amounts are compared in micro-units of QOR, while the
 * record's fields are compared as display text.
 */
import { describe, expect, it } from "vitest";
import { type Db, MICRO } from "../../db.ts";
import { ALREADY_DECIDED, type Queue, UNKNOWN_VERDICT } from "../../decisions.ts";
import { SMS_RESEND_MS } from "../../sms.ts";
import {
  books,
  DEMO_PASSWORD,
  frozenMismatches,
  ledgerMismatches,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TINY_PNG,
  testApp,
  testClock,
} from "../../testing.ts";
import c2c from "./index.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * The lookup is by key, and the cast hides the undefined that find returns when no queue has it.
 * Changing the key in the module therefore breaks every test here at its first use of the queue.
 */
const queue = c2c.queues.find((q) => q.key === "c2c-complaints") as Queue;

const wallet = (db: Db, phone: string) =>
  db
    .prepare<[string], { available: number; frozen: number }>(
      "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE phone = ?",
    )
    .get(phone)!;

/**
 * SUM over no rows is null in SQL, so COALESCE gives 0 and the before-and-after arithmetic also
 * works while no fee has been booked.
 */
const income = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(SUM(amount), 0) AS n FROM platform_income").get()!.n;

/**
 * The highest ledger id serves as a bookmark: entries written later get a greater id, and
 * entriesAfter returns just those. An empty ledger gives 0, which selects everything.
 */
const lastEntry = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(MAX(id), 0) AS n FROM ledger_entries").get()!.n;

/**
 * Sorted by id, so the expected lists in the verdict cases also fix the order in which the entries
 * are written.
 */
const entriesAfter = (db: Db, after: number) =>
  db
    .prepare<[number], { phone: string; account: number; kind: string; sign: number; amount: number }>(
      `SELECT m.phone, e.account, e.kind, e.sign, e.amount FROM ledger_entries e JOIN members m ON m.id = e.member_id
       WHERE e.id > ? ORDER BY e.id`,
    )
    .all(after);

/** The demo members at a fixed price; `trade` runs a buy order to a complaint through the app. */
async function sandbox() {
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now, smsRules: { perAddressPerHour: 1000 } });
  // Pins the price for the day of DEC_1, replacing a row that may already exist. The stored 4000
  // reads as 0.4 CNY, so 100 QOR cost 40 CNY; the clock moves by small steps and has to stay
  // within this day for that to hold.
  t.db.prepare("INSERT OR REPLACE INTO price_log (day, price) VALUES ('2024-12-01', 4000)").run();
  const tokens: Record<string, string> = {};
  for (const phone of [PHONE_1, PHONE_2, PHONE_3]) tokens[phone] = await t.login(phone);
  const idOf = (phone: string) =>
    String(t.db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id);
  const as = (phone: string, action: string, fields: Record<string, string> = {}) =>
    t.post(`/index/C2c/${action}`, { token: tokens[phone]!, ...fields });

  /** `buyer` publishes a buy order of `amount` QOR, `seller` sells into it, the buyer pays, and one complains. */
  async function trade(buyer: string, seller: string, complainant: "buyer" | "seller", amount = "100") {
    clock.advance(60_000);
    expect(await as(buyer, "buy", { password: DEMO_PASSWORD, amount })).toMatchObject({ code: 1 });
    // The highest id is the order just published, because the calls are awaited one after another
    // and nothing else inserts an order in between. It is kept as a string, the form in which both
    // the form fields and the queue take it.
    const id = String(
      t.db.prepare<[], { id: number }>("SELECT id FROM c2c_orders ORDER BY id DESC LIMIT 1").get()!.id,
    );
    // Moves past the resend wait, so a seller who was sent a code shortly before can still get a
    // new one.
    clock.advance(SMS_RESEND_MS);
    await as(seller, "send_sms");
    const code = t.lastSms(seller);
    expect(await as(seller, "sell_act", { id, password: DEMO_PASSWORD, code })).toMatchObject({ code: 1 });
    // The picture has to be uploaded first, since the proof step takes the path the upload
    // returns. The same path is handed back so a test can find it in the record.
    const path = ((await t.upload(tokens[buyer]!, TINY_PNG)).data as { path: string }).path;
    const proof = { id, user_id: idOf(buyer), image: path };
    expect(await as(buyer, "upload_payimg", proof)).toMatchObject({ code: 1 });
    clock.advance(60_000);
    const who = complainant === "buyer" ? buyer : seller;
    // Each side complains through its own endpoint, and that choice decides whose phone the queue
    // record carries.
    const step = complainant === "buyer" ? "c2c_feedback" : "feedback";
    expect(await as(who, step, { id, user_id: idOf(who) })).toMatchObject({ code: 1, message: "申诉成功" });
    return { id, path };
  }
  return { t, clock, as, trade };
}

describe("the C2C complaint queue", () => {
  it("lists complained orders newest first, found by either party's phone, paged", async () => {
    const { t, trade } = await sandbox();
    const first = await trade(PHONE_2, PHONE_1, "buyer", "10");
    const second = await trade(PHONE_2, PHONE_3, "seller", "10");
    const ids = (phone: string, page: number, pageSize: number) => {
      const { rows, total } = queue.list(t.db, { phone, page, pageSize });
      return { ids: rows.map((r) => r.id), total };
    };
    // With a page size of 1 the total stays 2: it counts all matches, not the rows on the page.
    expect(ids("", 1, 1)).toEqual({ ids: [second.id], total: 2 });
    expect(ids("", 2, 1)).toEqual({ ids: [first.id], total: 2 });
    expect(ids(PHONE_2, 1, 10)).toEqual({ ids: [second.id, first.id], total: 2 });
    // The last five digits are enough to find a member, so the filter matches part of a phone
    // number. PHONE_1 took part in the first trade only.
    expect(ids(PHONE_1.slice(-5), 1, 10)).toEqual({ ids: [first.id], total: 1 });
    expect(ids(PHONE_3, 1, 10)).toEqual({ ids: [second.id], total: 1 });
    // The member the record is of is the one who complained.
    expect(queue.get(t.db, first.id)).toMatchObject({ phone: PHONE_2 });
    // Here the seller complained, so the record's phone follows the complainant and not a fixed
    // side of the trade.
    expect(queue.get(t.db, second.id)).toMatchObject({ phone: PHONE_3 });
  });

  it("shows both parties, the order, the payment proof and why it was complained about", async () => {
    const { t, trade } = await sandbox();
    const { id, path } = await trade(PHONE_2, PHONE_1, "buyer");
    const record = queue.get(t.db, id)!;
    expect(record).toMatchObject({
      id,
      phone: PHONE_2,
      status: "已投诉",
      waiting: true,
      time: expect.any(Number),
    });
    expect(record.pictures).toEqual([{ label: "付款凭证", url: path }]);
    const field = (label: string) => record.fields.find((f) => f.label === label)?.value;
    expect(field("买方")).toBe(`${PHONE_2}（李四）`);
    expect(field("卖方")).toBe(`${PHONE_1}（张三）`);
    // The serial is C, the local day of publishing without dashes, and eight random digits, so
    // only the day part can be checked exactly.
    expect(field("订单号码")).toMatch(/^C20241201\d{8}$/);
    expect([field("数量"), field("单价"), field("总价")]).toEqual(["100 QOR", "0.4 CNY", "40 CNY"]);
    expect(field("申诉原因")).toBe("买方申诉：已上传付款凭证，卖方未确认收款");
  });

  // The fixture trade: 100 QOR at the default fee of 5 percent, frozen with the seller (张三, PHONE_1).
  const A = 100 * MICRO;
  // 5 percent of 100 QOR is 5, so the seller has 105 QOR frozen when the verdict falls.
  const F = 5 * MICRO;
  // For the buyer, the seller's frozen 105 QOR splits into 100 for the buyer and 5 of platform
  // income. For the seller, all 105 return from frozen to available and no fee is earned. In the
  // entries account 2 is the frozen balance and account 1 the available one; sign 0 takes out and
  // sign 1 puts in. The seller and buyer figures are changes, not final balances.
  it.each([
    {
      verdict: "buyer",
      complainant: "buyer" as const,
      message: "已放行给买方",
      status: 3,
      statusName: "已确认",
      seller: { available: 0, frozen: -(A + F) },
      buyer: A,
      fee: F,
      entries: [
        { phone: PHONE_1, account: 2, kind: "sale", sign: 0, amount: A },
        { phone: PHONE_1, account: 2, kind: "fee", sign: 0, amount: F },
        { phone: PHONE_2, account: 1, kind: "purchase", sign: 1, amount: A },
      ],
    },
    {
      verdict: "seller",
      complainant: "seller" as const,
      message: "已退回卖方",
      status: 5,
      statusName: "已退回",
      seller: { available: A + F, frozen: -(A + F) },
      buyer: 0,
      fee: 0,
      entries: [
        { phone: PHONE_1, account: 2, kind: "release", sign: 0, amount: A + F },
        { phone: PHONE_1, account: 1, kind: "release", sign: 1, amount: A + F },
      ],
    },
  ])("$verdict: moves the coin once, books exact, and both parties read $statusName", async (c) => {
    const { t, as, trade } = await sandbox();
    const { id } = await trade(PHONE_2, PHONE_1, c.complainant);
    const total = books(t.db);
    const before = { seller: wallet(t.db, PHONE_1), buyer: wallet(t.db, PHONE_2), income: income(t.db) };
    // Taken after the trade, so the entries that froze the seller's coin are left out of the
    // comparison.
    const mark = lastEntry(t.db);

    expect(queue.decide(t.db, id, c.verdict, "", DEC_1)).toEqual({ ok: true, message: c.message });
    expect(wallet(t.db, PHONE_1)).toEqual({
      available: before.seller.available + c.seller.available,
      frozen: before.seller.frozen + c.seller.frozen,
    });
    // Spreading the old wallet also asserts that the buyer's frozen balance has not moved.
    expect(wallet(t.db, PHONE_2)).toEqual({ ...before.buyer, available: before.buyer.available + c.buyer });
    expect(income(t.db)).toBe(before.income + c.fee);
    expect(entriesAfter(t.db, mark)).toEqual(c.entries);
    expect(books(t.db)).toBe(total);
    expect(ledgerMismatches(t.db)).toEqual([]);
    expect(frozenMismatches(t.db)).toEqual([]);

    // Both verdicts are tried again, the one already given and its opposite, since neither may
    // move the coin a second time.
    for (const again of ["buyer", "seller"]) {
      expect(queue.decide(t.db, id, again, "", DEC_1)).toEqual({ ok: false, message: ALREADY_DECIDED });
    }
    // The count of entries shows that the refused calls wrote nothing to the ledger.
    expect(entriesAfter(t.db, mark)).toHaveLength(c.entries.length);
    expect(books(t.db)).toBe(total);

    for (const phone of [PHONE_1, PHONE_2]) {
      expect(await as(phone, "c2c_info", { id })).toMatchObject({
        data: { status: c.status, status_name: c.statusName },
      });
    }
    const listed = (await as(PHONE_2, "my_buy_list", { page: "1" })).data as { id: number; status: number }[];
    expect(listed.find((row) => String(row.id) === id)).toMatchObject({ status: c.status });
    expect(queue.get(t.db, id)).toMatchObject({ waiting: false, status: c.statusName });
    // A decided order can still be read by id, but it leaves the list, which is empty because this
    // sandbox had a single complaint.
    expect(queue.list(t.db, { page: 1, pageSize: 10 }).total).toBe(0);
  });

  it("refuses an unknown verdict, and an order nobody complained about, and changes nothing", async () => {
    const { t, trade } = await sandbox();
    const { id } = await trade(PHONE_2, PHONE_1, "buyer");
    // The traded order already stands at complained, so this picks another one still waiting for a
    // match. The demo data must contain at least one.
    const open = String(
      t.db.prepare<[], { id: number }>("SELECT id FROM c2c_orders WHERE status = 0 LIMIT 1").get()!.id,
    );
    // Whole order rows are kept, so a change to any column would show, not just one to the status.
    const before = { orders: t.db.prepare("SELECT * FROM c2c_orders").all(), entries: lastEntry(t.db) };
    expect(queue.decide(t.db, id, "approve", "", DEC_1)).toEqual({ ok: false, message: UNKNOWN_VERDICT });
    // The verdict is valid here, but an order without a complaint is no record to this queue, so
    // decide and get both treat it as absent.
    expect(queue.decide(t.db, open, "buyer", "", DEC_1)).toEqual({ ok: false, message: "记录不存在" });
    expect(queue.get(t.db, open)).toBeUndefined();
    expect({ orders: t.db.prepare("SELECT * FROM c2c_orders").all(), entries: lastEntry(t.db) }).toEqual(
      before,
    );
  });
});
