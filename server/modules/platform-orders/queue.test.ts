/*
 * Drives member-facing HTTP routes to bring platform buy and sell orders to a disputed state, then
 * exercises the complaint queue directly against the same database. Every test starts from
 * `sandbox`, which supplies an app, a controllable clock, login tokens and a helper that walks an
 * order through publish, take, pay and complain. That order of calls matters, because the queue
 * lists an order once its buyer has complained. Decisions are checked from three angles: wallet
 * balances, ledger rows, and what the members then read through their own routes.
 */
import { describe, expect, it } from "vitest";
import { type Db, MICRO } from "../../db.ts";
import { ALREADY_DECIDED, type Queue, UNKNOWN_VERDICT } from "../../decisions.ts";
import {
  books,
  ledgerMismatches,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TINY_PNG,
  testApp,
  testClock,
} from "../../testing.ts";
import platformOrders from "./index.ts";
import { COMPLAINT_REASONS } from "./seed.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const PICTURE = `data:image/png;base64,${TINY_PNG.toString("base64")}`;
/** The fixture orders' quantity: 50 QOR. */
const A = 50 * MICRO;

/**
 * The cast drops `undefined` from the type, so a changed queue key shows up as a failure at the
 * first `queue` call, not here.
 */
const queue = platformOrders.queues.find((q) => q.key === "platform-complaints") as Queue;

type Side = "buy" | "sell";

/**
 * Amounts are integers in the same unit as `A`, so they can be compared exactly. The phone must
 * belong to an existing member, since the `!` hides a missing row.
 */
const wallet = (db: Db, phone: string) =>
  db
    .prepare<[string], { available: number; frozen: number }>(
      "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE phone = ?",
    )
    .get(phone)!;

/**
 * Serves as a bookmark: take it before an action and pass it to `entriesAfter` to see just the
 * rows that action wrote. An empty ledger gives 0 instead of null, which still works as a lower
 * bound.
 */
const lastEntry = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(MAX(id), 0) AS n FROM ledger_entries").get()!.n;

const entriesAfter = (db: Db, after: number) =>
  db
    .prepare<[number], { phone: string; account: number; kind: string; sign: number; amount: number }>(
      `SELECT m.phone, e.account, e.kind, e.sign, e.amount FROM ledger_entries e JOIN members m ON m.id = e.member_id
       WHERE e.id > ? ORDER BY e.id`,
    )
    .all(after);

/** Per side: how the member publishes, takes, pays and complains, and where the buyer reads the order. */
const COURSES = {
  buy: {
    publish: { number: "0.4", price: "50", type: "2", recharge_type: "2" },
    take: ["/index/Buy/sell_to", {}],
    upload: "/index/Buy/upload",
    complain: ["/index/buy/complain", { cid: "2" }],
    details: "/index/Buy/details",
    buyerList: "/index/Buy/index",
  },
  sell: {
    publish: { number: "0.4", price: "50", type: "1", recharge_type: "2" },
    take: ["/index/Sell/buy_frist", { type: "1" }],
    upload: "/index/Sell/upload",
    complain: ["/index/Sell/complain", { msg: "2" }],
    details: "/index/Sell/details",
    buyerList: "/index/Buy/transaction",
  },
} as const;

async function sandbox() {
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  const tokens: Record<string, string> = {};
  for (const phone of [PHONE_1, PHONE_2, PHONE_3]) tokens[phone] = await t.login(phone);

  /** An order of `side` between `buyer` and `seller`, taken, paid for and complained about by the buyer. */
  async function complained(side: Side, buyer = PHONE_2, seller = PHONE_1) {
    const course = COURSES[side];
    // The buyer publishes a buy order and the seller takes it; on a sell order the roles swap.
    // Payment and complaint come from the buyer in both cases.
    const [publisher, taker] = side === "buy" ? [buyer, seller] : [seller, buyer];
    // Moving the clock before publishing keeps successive orders at different times, which the
    // newest-first assertions depend on.
    clock.advance(60_000);
    const published = await t.post("/index/personal/Purchase", {
      ...course.publish,
      token: tokens[publisher]!,
    });
    expect(published.code).toBe(1);
    const oid = String(published.data);
    const token = (phone: string) => tokens[phone]!;
    expect(await t.post(course.take[0], { ...course.take[1], oid, token: token(taker) })).toMatchObject({
      code: 1,
    });
    const paid = await t.post(course.upload, { token: token(buyer), status: "1", oid, img: PICTURE });
    expect(paid.code).toBe(1);
    clock.advance(60_000);
    const [path, fields] = course.complain;
    expect(await t.post(path, { ...fields, oid, token: token(buyer) })).toMatchObject({ code: 1 });
    // Queue ids carry the side as a prefix because the two sides live in separate tables, so a
    // bare order number would be ambiguous. `paid.data` is the stored picture's path as returned
    // by the upload.
    return { id: `${side}-${oid}`, oid, picture: paid.data as string };
  }
  return { t, tokens, complained };
}

describe("the platform complaint queue", () => {
  it("lists both sides' complained orders newest first, by either party's phone, paged", async () => {
    const { t, complained } = await sandbox();
    const first = await complained("buy");
    const second = await complained("sell", PHONE_2, PHONE_3);
    const third = await complained("sell");
    const ids = (phone: string, page: number, pageSize: number) => {
      const { rows, total } = queue.list(t.db, { phone, page, pageSize });
      return { ids: rows.map((r) => r.id), total };
    };
    expect(first.id).toMatch(/^buy-\d+$/);
    expect(third.id).toMatch(/^sell-\d+$/);
    // With three complaints and a page size of 2, page 1 holds the third and second, and page 2
    // the first. `total` counts all matches, not the rows on the page.
    expect(ids("", 1, 2)).toEqual({ ids: [third.id, second.id], total: 3 });
    expect(ids("", 2, 2)).toEqual({ ids: [first.id], total: 3 });
    // The last four digits are enough to match, and here they belong to a seller; the `PHONE_2`
    // search below matches the buyer.
    expect(ids(PHONE_3.slice(-4), 1, 10)).toEqual({ ids: [second.id], total: 1 });
    expect(ids(PHONE_1, 1, 10)).toEqual({ ids: [third.id, first.id], total: 2 });
    expect(ids(PHONE_2, 1, 10).total).toBe(3);
  });

  it.each(["buy", "sell"] as const)(
    "shows a %s order's parties, terms, payment picture and reason",
    async (side) => {
      const { t, complained } = await sandbox();
      const { id, picture } = await complained(side);
      const record = queue.get(t.db, id)!;
      // The time is that of the complaint: one minute passes before publishing and another after
      // payment, giving 60,000 + 60,000 ms past `DEC_1`.
      expect(record).toMatchObject({
        id,
        phone: PHONE_2,
        status: "已投诉",
        waiting: true,
        time: DEC_1 + 120_000,
      });
      expect(record.pictures).toEqual([{ label: "付款凭证", url: picture }]);
      expect(picture).toMatch(/^\/uploads\//);
      const field = (label: string) => record.fields.find((f) => f.label === label)?.value;
      expect(field("买方")).toBe(`${PHONE_2}（李四）`);
      expect(field("卖方")).toBe(`${PHONE_1}（张三）`);
      // The publish form's `number` of 0.4 comes back as the unit price and its `price` of 50 as
      // the quantity, so the total is 50 × 0.4 = 20 CNY.
      expect([field("数量"), field("单价"), field("总价")]).toEqual(["50 QOR", "0.4 CNY", "20 CNY"]);
      // Buy orders send the reason as `cid` and sell orders as `msg`, yet both must resolve to the
      // same reason text.
      expect(field("申诉原因")).toBe(COMPLAINT_REASONS.find((r) => r.cid === 2)!.complaint);
    },
  );

  it.each([
    { side: "buy" as const, verdict: "buyer", message: "已放行给买方", status: 5, statu: "已完成" },
    { side: "buy" as const, verdict: "seller", message: "已退回卖方", status: 3, statu: "已撤回" },
    { side: "sell" as const, verdict: "buyer", message: "已放行给买方", status: 2, statu: "已完成" },
    { side: "sell" as const, verdict: "seller", message: "已退回卖方", status: 3, statu: "已撤销" },
  ])("$side order, $verdict: moves the coin once, books exact, and the members read $statu", async (c) => {
    const { t, tokens, complained } = await sandbox();
    const { id, oid } = await complained(c.side);
    const total = books(t.db);
    const before = { seller: wallet(t.db, PHONE_1), buyer: wallet(t.db, PHONE_2) };
    // Taken after the order is set up, so entries written by publishing and taking stay out of the
    // comparison.
    const mark = lastEntry(t.db);

    expect(queue.decide(t.db, id, c.verdict, "", DEC_1)).toEqual({ ok: true, message: c.message });
    const toBuyer = c.verdict === "buyer";
    // The seller's coin is already frozen when the complaint arrives, so either verdict lowers
    // `frozen` by `A`. It returns to the seller's `available` only when the seller wins.
    expect(wallet(t.db, PHONE_1)).toEqual({
      available: before.seller.available + (toBuyer ? 0 : A),
      frozen: before.seller.frozen - A,
    });
    expect(wallet(t.db, PHONE_2)).toEqual({
      available: before.buyer.available + (toBuyer ? A : 0),
      frozen: before.buyer.frozen,
    });
    // Each verdict writes a pair of rows for the same amount: one out of the seller's frozen
    // account (2, sign 0), one into an available account (1, sign 1). The winner decides whose
    // account that is.
    expect(entriesAfter(t.db, mark)).toEqual(
      toBuyer
        ? [
            { phone: PHONE_1, account: 2, kind: "sale", sign: 0, amount: A },
            { phone: PHONE_2, account: 1, kind: "purchase", sign: 1, amount: A },
          ]
        : [
            { phone: PHONE_1, account: 2, kind: "release", sign: 0, amount: A },
            { phone: PHONE_1, account: 1, kind: "release", sign: 1, amount: A },
          ],
    );
    expect(books(t.db)).toBe(total);
    expect(ledgerMismatches(t.db)).toEqual([]);

    // Repeating the same verdict is refused just like reversing it, so a second click can't move
    // the coin again.
    for (const again of ["buyer", "seller"]) {
      expect(queue.decide(t.db, id, again, "", DEC_1)).toEqual({ ok: false, message: ALREADY_DECIDED });
    }
    expect(entriesAfter(t.db, mark)).toHaveLength(2);

    const course = COURSES[c.side];
    for (const phone of [PHONE_1, PHONE_2]) {
      expect(await t.post(course.details, { id: oid, token: tokens[phone]! })).toMatchObject({
        data: { status: c.status, statu: c.statu },
      });
    }
    const listed = (await t.post(course.buyerList, { token: tokens[PHONE_2]!, page: "1" })).data as {
      id: number;
      statu: string;
    }[];
    expect(listed.find((row) => String(row.id) === oid)).toMatchObject({ statu: c.statu });
    // A decided order leaves the list but can still be fetched by id, now showing the members' own
    // status text.
    expect(queue.get(t.db, id)).toMatchObject({ waiting: false, status: c.statu });
    expect(queue.list(t.db, { page: 1, pageSize: 10 }).total).toBe(0);
  });

  it("refuses an unknown verdict and ids that name no complaint, and changes nothing", async () => {
    const { t, complained } = await sandbox();
    const { id, oid } = await complained("buy");
    const state = () => ({
      buy: t.db.prepare("SELECT * FROM platform_buy_orders ORDER BY id").all(),
      sell: t.db.prepare("SELECT * FROM platform_sell_orders ORDER BY id").all(),
      entries: lastEntry(t.db),
    });
    const before = state();
    expect(queue.decide(t.db, id, "approve", "", DEC_1)).toEqual({ ok: false, message: UNKNOWN_VERDICT });
    const open = t.db
      .prepare<[], { id: number }>("SELECT id FROM platform_sell_orders WHERE status = -1")
      .get()!;
    // In turn: the buy order's number under the wrong side, a real sell order without a complaint,
    // an id lacking its prefix, and a non-numeric one.
    for (const other of [`sell-${oid}`, `sell-${open.id}`, oid, "buy-x"]) {
      expect(queue.decide(t.db, other, "seller", "", DEC_1)).toEqual({ ok: false, message: "记录不存在" });
      expect(queue.get(t.db, other)).toBeUndefined();
    }
    // Comparing full rows of both order tables plus the last ledger id catches a refused decision
    // that still wrote something.
    expect(state()).toEqual(before);
  });
});
