/*
 * Drives the platform order endpoints with the requests a client would send and checks the
 * replies, the stored rows, the balances and the ledger. A test usually writes an order straight
 * into the status it needs with `arrange`, builds the call with `request`, and compares `state` or
 * `wallet` from before and after, while `books` and `ledgerMismatches` show that no coin appeared
 * or vanished. The first suite shares one app and three members among its tests, so it measures
 * differences, not absolute balances. Most later suites build a fresh app through `demo`, whose
 * fixed clock moves only when a test advances it. The race and the test of an older database file
 * run on real time, because they open a file of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { hashPassword, issueToken } from "../../auth.ts";
import { type Db, MICRO } from "../../db.ts";
import type { Envelope } from "../../envelope.ts";
import { Account, credit, debit, Kind } from "../../ledger.ts";
import {
  books,
  DEMO_PASSWORD,
  ledgerMismatches,
  openLegacyDb,
  openTestApp,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TEST_PASSWORD_COST,
  type TestApp,
  TINY_PNG,
  testApp,
  testClock,
} from "../../testing.ts";
import type { BuyOrderRow, SellOrderRow } from "./schema.ts";
import { COMPLAINT_REASONS, seedPlatformOrders } from "./seed.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const MB = 1024 * 1024;
/** The fixture orders' quantity: 10 coins. */
const A = 10 * MICRO;
/**
 * The picture in the form the upload steps send it, inline in the `img` field. The multipart route
 * gets the raw `TINY_PNG` bytes instead, through `filePost`.
 */
const PICTURE = `data:image/png;base64,${TINY_PNG.toString("base64")}`;

type Side = "buy" | "sell";
/**
 * The part a member plays in the fixture, not what the stored row says: on an untaken order the
 * row has no second party, so "seller" or "buyer" may be an outsider there.
 */
type Role = "buyer" | "seller" | "third";
const ROLES: readonly Role[] = ["buyer", "seller", "third"];

interface Member {
  id: number;
  phone: string;
  token: string;
}

/**
 * Started once when the module loads and awaited by each `addMembers` call, so the cost of hashing
 * is paid a single time however many members are made. They can share a hash because they share
 * `DEMO_PASSWORD`.
 */
const sharedHash = hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST);

/** Members made for the test, each with `coins` QOR and USDT booked as their opening balance. */
async function addMembers(db: Db, count: number, coins: number, now: number): Promise<Member[]> {
  const hash = await sharedHash;
  const insert = db.prepare(
    `INSERT INTO members (phone, nickname, password_hash, invite_code, alipay_name, alipay_account,
       wechat_account, bank_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return Array.from({ length: count }, (_, i) => {
    // The index fills eight digits, so member 0 gets 13700000000 and member 12 gets 13700000012.
    // Phones and invite codes depend on the index alone, so a second call on the same database
    // would repeat them.
    const phone = `137${String(i).padStart(8, "0")}`;
    const id = Number(
      insert.run(phone, `会员${i}`, hash, `P${i}`, `户名${i}`, `a${i}@example.com`, `wx${i}`, `6222${i}`, now)
        .lastInsertRowid,
    );
    // The opening coins go through `credit` and not into the INSERT, so that ledger entries stand
    // behind the balances; `ledgerMismatches` is expected to come back empty at the end of the
    // tests.
    const opening = { kind: Kind.Opening, remark: "初始余额", time: now };
    credit(db, id, Account.Available, coins * MICRO, opening);
    credit(db, id, Account.Usdt, coins * MICRO, opening);
    // The token is issued directly, without a login request. `now` has to agree with the clock of
    // the app that will read the token, which is why callers pass either their fixed moment or
    // `Date.now()`.
    return { id, phone, token: issueToken(db, id, now) };
  });
}

/** Statuses in which the seller's coin is frozen for the order. */
const HOLDS: Record<Side, readonly number[]> = { buy: [1, 2, 4], sell: [0, 1, 4] };
/**
 * The two kinds number their statuses differently: 0 is an open buy order but a sell order
 * awaiting payment, and 1 is a buy order awaiting payment but a sell order already paid. A status
 * means nothing without its side.
 */
const STATUSES: Record<Side, readonly number[]> = { buy: [0, 1, 2, 3, 4, 5], sell: [-1, 0, 1, 2, 3, 4] };
/** Statuses of an order nobody has taken. */
const UNTAKEN: Record<Side, readonly number[]> = { buy: [0, 3], sell: [-1, 3] };

/**
 * Shared by the whole module and never reset, so order numbers run F1, F2, F3 and do not repeat
 * when many fixtures go into one database.
 */
let fixtureNum = 0;

/**
 * A QOR order of A coins between `buyer` and `seller` as it stands in `status`, the seller's coin frozen
 * exactly while the order holds it. An untaken order has its publisher only.
 */
function arrange(db: Db, side: Side, status: number, buyer: Member, seller: Member, type = 2): number {
  // Decides whether the second party is written below. A buy order in status 0 stores only its
  // buyer and a sell order in status -1 only its seller, so callers may pass any member for the
  // absent party.
  const taken = !UNTAKEN[side].includes(status);
  if (HOLDS[side].includes(status)) {
    // Inserting a row moves no coin, so a held order needs its freeze booked here as well. Without
    // it a later confirmation would have nothing frozen to pay out. The debit and the credit are
    // equal, so the total in the books stays the same.
    const entry = { kind: Kind.Freeze, remark: "fixture", time: DEC_1 };
    const [from, to] = type === 2 ? [Account.Available, Account.Frozen] : [Account.Usdt, Account.UsdtFrozen];
    debit(db, seller.id, from, A, entry);
    credit(db, seller.id, to, A, entry);
  }
  const table = side === "buy" ? "platform_buy_orders" : "platform_sell_orders";
  // Price and total are fixed to fit the quantity: 4000 units of 0.0001 CNY are 0.4 CNY, and 10
  // coins at 0.4 make 4 CNY, stored as 400 cents. A change to `A` needs a new total here and in
  // the tests that read 10, 0.4 and 4 back.
  return Number(
    db
      .prepare(
        `INSERT INTO ${table} (order_num, type, num, price, total, status, buyer, seller, create_time)
         VALUES (?, ?, ?, 4000, 400, ?, ?, ?, ?)`,
      )
      .run(
        `F${++fixtureNum}`,
        type,
        A,
        status,
        side === "buy" || taken ? buyer.id : null,
        side === "sell" || taken ? seller.id : null,
        DEC_1,
      ).lastInsertRowid,
  );
}

/**
 * Typed as both row kinds at once so that a test can read `buyer`, `seller`, `img` and `take_time`
 * without first narrowing by side. The id must exist, since the result is asserted to be present.
 */
const orderRow = (db: Db, side: Side, id: number) =>
  db
    .prepare<[number], BuyOrderRow & SellOrderRow>(
      `SELECT * FROM ${side === "buy" ? "platform_buy_orders" : "platform_sell_orders"} WHERE id = ?`,
    )
    .get(id)!;

/**
 * Reads QOR only, in micro-units. The USDT test queries its own columns, and `state` covers both
 * coins.
 */
const wallet = (db: Db, id: number) =>
  db
    .prepare<[number], { available: number; frozen: number }>(
      "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE id = ?",
    )
    .get(id)!;

/** Everything a refused request must leave as it was. */
const state = (t: TestApp) => ({
  buy: t.db.prepare("SELECT * FROM platform_buy_orders ORDER BY id").all(),
  sell: t.db.prepare("SELECT * FROM platform_sell_orders ORDER BY id").all(),
  c2c: t.db.prepare("SELECT * FROM c2c_orders ORDER BY id").all(),
  members: t.db
    .prepare("SELECT id, qor_available, qor_frozen, usdt_available, usdt_frozen FROM members")
    .all(),
  entries: t.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM ledger_entries").get()!.n,
  complaints: t.db.prepare("SELECT * FROM platform_complaints ORDER BY id").all(),
  uploads: t.db.prepare("SELECT * FROM uploads ORDER BY path").all(),
  files: t.uploads(),
});

type Step = "sell_to" | "buy" | "confirm" | "withdraw" | "upload" | "complain";
/**
 * A runtime list of the `Step` union, from which `CELLS` builds its cases. TypeScript does not
 * notice a step missing here, so a new one has to be added by hand or it goes untested.
 */
const STEPS: readonly Step[] = ["sell_to", "buy", "confirm", "withdraw", "upload", "complain"];

/** The request the client sends for `step` on an order of `side`. */
function request(side: Side, step: Step, id: number, member: Member): [string, Record<string, string>] {
  const oid = String(id);
  const token = member.token;
  // Taking, withdrawing and confirming a sell order share one endpoint and differ only in `type`:
  // 1 buys, 2 withdraws, 3 confirms. Buy orders have a separate path for each step.
  const sellStep = (type: string): [string, Record<string, string>] => [
    "/index/Sell/buy_frist",
    { oid, token, type },
  ];
  // `sell_to` and `buy` ignore `side`, because each exists for one kind of order only. Callers
  // must not pair `sell_to` with a sell order or `buy` with a buy order; `CELLS` filters those
  // pairs out.
  switch (step) {
    case "sell_to":
      return ["/index/Buy/sell_to", { token, oid }];
    case "buy":
      return sellStep("1");
    case "withdraw":
      return side === "buy" ? ["/index/Buy/withdraw", { token, oid }] : sellStep("2");
    case "confirm":
      return side === "buy" ? ["/index/Buy/sell_sure", { token, oid }] : sellStep("3");
    case "upload":
      return [
        side === "buy" ? "/index/Buy/upload" : "/index/Sell/upload",
        { token, status: "1", oid, img: PICTURE },
      ];
    case "complain":
      // The reason travels as `cid` for a buy order and as `msg` for a sell order. Both name
      // reason 2 here, which the main table later expects in the stored complaint; tests of bad
      // reasons overwrite the field.
      return side === "buy"
        ? ["/index/buy/complain", { token, oid, cid: "2" }]
        : ["/index/Sell/complain", { msg: "2", token, oid }];
  }
}

/**
 * What an allowed step leaves behind. `code` is 1 when absent, `taker` names the column that must
 * now hold the acting member, and a role missing from `moves` must keep its wallet exactly as it
 * was.
 */
interface Outcome {
  code?: number;
  status: number;
  message: string;
  taker?: "buyer" | "seller";
  /** How each wallet's [available, frozen] QOR moves. */
  moves?: Partial<Record<Role, [number, number]>>;
}

/**
 * Completion pays the buyer out of the seller's frozen coin: the buyer's available rises by A and
 * the seller's frozen falls by A. The seller's available does not move, as it already fell when
 * the order was taken.
 */
const settled = { buyer: [A, 0], seller: [0, -A] } satisfies Outcome["moves"];

// Every side, step, status and role not listed here is refused. On an untaken order the party it lacks is
// just another member: a buy order's "seller" may sell into it like anyone.
const ALLOWED: readonly (readonly [Side, Step, number, Role, Outcome])[] = [
  [
    "buy",
    "sell_to",
    0,
    "seller",
    { status: 1, message: "卖出成功", taker: "seller", moves: { seller: [-A, A] } },
  ],
  [
    "buy",
    "sell_to",
    0,
    "third",
    { status: 1, message: "卖出成功", taker: "seller", moves: { third: [-A, A] } },
  ],
  ["buy", "upload", 1, "buyer", { status: 2, message: "上传成功" }],
  ["buy", "confirm", 1, "seller", { status: 5, message: "确认成功", moves: settled }],
  ["buy", "confirm", 2, "seller", { status: 5, message: "确认成功", moves: settled }],
  ["buy", "withdraw", 0, "buyer", { status: 3, message: "撤回成功" }],
  ...([1, 2] as const).flatMap((status) =>
    (["buyer", "seller"] as const).map(
      (role) => ["buy", "complain", status, role, { status: 4, message: "投诉成功" }] as const,
    ),
  ),
  [
    "sell",
    "buy",
    -1,
    "buyer",
    { status: 0, message: "买入成功", taker: "buyer", moves: { seller: [-A, A] } },
  ],
  [
    "sell",
    "buy",
    -1,
    "third",
    { status: 0, message: "买入成功", taker: "buyer", moves: { seller: [-A, A] } },
  ],
  ["sell", "upload", 0, "buyer", { status: 1, message: "上传成功" }],
  ["sell", "confirm", 0, "seller", { status: 2, message: "确认成功", moves: settled }],
  ["sell", "confirm", 1, "seller", { status: 2, message: "确认成功", moves: settled }],
  ["sell", "withdraw", -1, "seller", { code: 2, status: 3, message: "撤回成功" }],
  ...([0, 1] as const).flatMap((status) =>
    (["buyer", "seller"] as const).map(
      (role) => ["sell", "complain", status, role, { status: 4, message: "投诉成功" }] as const,
    ),
  ),
];

/**
 * The full cross product of cases. Each side has five steps, six statuses and three roles, which
 * makes 90 cases a side and 180 together. A status added to `STATUSES` is therefore expected to be
 * refused until `ALLOWED` says otherwise.
 */
const CELLS = (["buy", "sell"] as const).flatMap((side) =>
  STEPS.filter((step) => step !== (side === "buy" ? "buy" : "sell_to")).flatMap((step) =>
    STATUSES[side].flatMap((status) =>
      ROLES.map((role) => {
        // No match in `ALLOWED` gives null, and the test takes null to mean that the request must
        // be refused without a trace.
        const outcome =
          ALLOWED.find(([si, st, s, r]) => si === side && st === step && s === status && r === role)?.[4] ??
          null;
        // The word "allowed" or "refused" is there for the test title alone; the test body skips
        // it and branches on the outcome.
        return [side, step, status, role, outcome ? "allowed" : "refused", outcome] as const;
      }),
    ),
  ),
);

// One app serves this whole suite, so orders and balance changes pile up from test to test. Each
// test inserts its own order and compares with a snapshot taken just before its request, which
// keeps it independent of the ones that ran earlier.
describe("the course of a platform order", () => {
  let t: Awaited<ReturnType<typeof openTestApp>>;
  let parties: Record<Role, Member>;

  beforeAll(async () => {
    // The clock stays at DEC_1 throughout, so a take time can be compared exactly. A million coins
    // a member leaves ample room for the ten that a fixture freezes or moves.
    t = await openTestApp({ now: testClock(DEC_1).now });
    const [buyer, seller, third] = await addMembers(t.db, 3, 1_000_000, DEC_1);
    parties = { buyer: buyer!, seller: seller!, third: third! };
  });
  afterAll(() => t.close());

  it.each(CELLS)("%s order, %s in status %i by the %s: %s", async (side, step, status, role, _, outcome) => {
    // The fixture comes before the snapshots because it may freeze coin and add ledger entries
    // itself. Taken the other way round, the refused cases would see those changes and fail.
    const id = arrange(t.db, side, status, parties.buyer, parties.seller);
    const actor = parties[role];
    const before = state(t);
    const wallets = ROLES.map((r) => wallet(t.db, parties[r].id));
    const total = books(t.db);

    const [path, fields] = request(side, step, id, actor);
    const reply = await t.post(path, fields);

    if (outcome) {
      expect(reply).toMatchObject({ code: outcome.code ?? 1, message: outcome.message });
      const row = orderRow(t.db, side, id);
      expect(row.status).toBe(outcome.status);
      if (outcome.taker) {
        expect(row[outcome.taker]).toBe(actor.id);
        expect(row.take_time).toBe(DEC_1);
      }
      // Buying replies with the order's id, whereas an upload replies with the stored path,
      // checked next. Selling into a buy order has no such check here.
      if (step === "buy") expect(reply.data).toBe(id);
      // The stored name is 32 hexadecimal digits and an extension, not anything the client chose.
      // The reply, the row and the upload directory must agree on it, so a path recorded without
      // its file would be caught.
      if (step === "upload") {
        expect(row.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
        expect(reply.data).toBe(row.img);
        expect(t.uploads()).toContain(row.img.slice("/uploads/".length));
      }
      if (step === "complain") {
        expect(
          t.db.prepare("SELECT member_id, cid FROM platform_complaints WHERE order_id = ?").all(id),
        ).toEqual([{ member_id: actor.id, cid: 2 }]);
      }
      // All three wallets are checked, also those that should not move. When the third member
      // sells into a buy order, for example, that member goes from available to frozen by A while
      // the fixture's seller must stay untouched.
      ROLES.forEach((r, i) => {
        const [available, frozen] = outcome.moves?.[r] ?? [0, 0];
        expect(wallet(t.db, parties[r].id), r).toEqual({
          available: wallets[i]!.available + available,
          frozen: wallets[i]!.frozen + frozen,
        });
      });
    } else {
      // The message is checked as well as the code, so a refusal cannot carry a success text.
      // Comparing the whole `state` then covers rows, balances, entries, complaints and files
      // together.
      expect(reply.code).toBe(0);
      expect(reply.message).not.toMatch(/成功/);
      expect(state(t)).toEqual(before);
    }
    // Holds for both branches: freezing and settling shift coin between accounts or members, and a
    // refusal shifts nothing, so the total never changes.
    expect(books(t.db)).toBe(total);
    expect(ledgerMismatches(t.db)).toEqual([]);
  });

  // The large table only asks that a refusal has code 0; these rows pin which reason the member is
  // told. They also fix what wins when a case could be read two ways: a third member selling into
  // a taken order hears that the status changed, not that permission is lacking.
  it.each<[string, Side, Step, number, Role, string]>([
    ["selling into one's own buy order", "buy", "sell_to", 0, "buyer", "不能卖给自己的订单"],
    ["buying one's own sell order", "sell", "buy", -1, "seller", "不能购买自己的订单"],
    ["selling into an order already taken", "buy", "sell_to", 1, "third", "订单状态已变化"],
    ["confirming as the buyer", "sell", "confirm", 1, "buyer", "无权操作此订单"],
    ["confirming twice", "buy", "confirm", 5, "seller", "订单状态已变化"],
    ["withdrawing another member's order", "sell", "withdraw", -1, "third", "无权操作此订单"],
    ["withdrawing a taken order", "buy", "withdraw", 1, "buyer", "订单状态已变化"],
    ["complaining about somebody else's trade", "buy", "complain", 1, "third", "无权操作此订单"],
    ["uploading for an order one sells", "sell", "upload", 0, "seller", "无权操作此订单"],
  ])("refuses %s with its own message", async (_, side, step, status, role, message) => {
    const id = arrange(t.db, side, status, parties.buyer, parties.seller);
    const [path, fields] = request(side, step, id, parties[role]);
    expect(await t.post(path, fields)).toEqual({ code: 0, message, data: null });
  });

  // Several of these would turn into a real number under lenient parsing: `parseInt` reads "1 OR
  // 1=1" as 1 and "1e3" as 1. The id must be judged as a whole, and a bad one gets the same answer
  // as a number that no order has.
  it.each(["", "abc", "0", "99999999999", "1 OR 1=1", "-1", "1e3", "'5'"])(
    "knows no order by the id %j",
    async (oid) => {
      const before = state(t);
      const { seller } = parties;
      // The routes differ in the name of the id field, `id` for the screens that read and `oid`
      // for the steps that act, and both must give the same refusal.
      for (const [path, fields] of [
        ["/index/Buy/details", { id: oid }],
        ["/index/Sell/pay_detail", { id: oid }],
        ["/index/Buy/sell_to", { oid }],
        ["/index/Sell/buy_frist", { oid, type: "1" }],
        ["/index/Sell/upload", { oid, img: PICTURE }],
      ] as const) {
        expect(await t.post(path, { token: seller.token, ...fields }), path).toMatchObject({
          code: 0,
          message: "订单不存在",
        });
      }
      expect(state(t)).toEqual(before);
    },
  );

  // The buyer is a party and the order is in a status that allows complaints, so the reason is the
  // only thing left to refuse.
  it.each<[string, Side, number, Record<string, string>, string]>([
    ["an unknown reason", "buy", 1, { cid: "99" }, "请选择投诉原因"],
    ["no reason", "buy", 1, { cid: "" }, "请选择投诉原因"],
    ["an empty msg", "sell", 0, { msg: "" }, "请选择投诉原因"],
    ["a reason that is no number", "sell", 0, { msg: "1; DROP TABLE members" }, "请选择投诉原因"],
  ])("a complaint with %s changes nothing", async (_, side, status, reason, message) => {
    const id = arrange(t.db, side, status, parties.buyer, parties.seller);
    const [path, fields] = request(side, "complain", id, parties.buyer);
    const before = state(t);
    // `reason` is spread last so that it replaces the valid reason 2 that `request` filled in.
    expect(await t.post(path, { ...fields, ...reason })).toEqual({ code: 0, message, data: null });
    expect(state(t)).toEqual(before);
  });

  it("refuses a sell step of a type it does not know", async () => {
    // The order is open and the third member could buy it, so nothing but the unknown `type` can
    // cause the refusal.
    const id = arrange(t.db, "sell", -1, parties.buyer, parties.seller);
    const before = state(t);
    const reply = await t.post("/index/Sell/buy_frist", {
      oid: String(id),
      token: parties.third.token,
      type: "9",
    });
    expect(reply).toEqual({ code: 0, message: "操作类型错误", data: null });
    expect(state(t)).toEqual(before);
  });

  it("freezes and pays out USDT for an order of kind 1", async () => {
    const { buyer, seller } = parties;
    // Reads frozen QOR beside the two USDT balances, so that the test would notice coin frozen in
    // the wrong currency.
    const usdt = (m: Member) =>
      t.db
        .prepare("SELECT usdt_available AS a, usdt_frozen AS f, qor_frozen AS q FROM members WHERE id = ?")
        .get(m.id);
    const [b, s] = [usdt(buyer), usdt(seller)] as { a: number; f: number; q: number }[];
    const id = String(arrange(t.db, "buy", 0, buyer, seller, 1));
    expect(await t.post("/index/Buy/sell_to", { token: seller.token, oid: id })).toMatchObject({ code: 1 });
    // Taking moves A from available to frozen. After the confirmation below, the frozen part is
    // back at its old value while available stays A lower, and the buyer's available USDT has
    // risen by the same A.
    expect(usdt(seller)).toEqual({ a: s!.a - A, f: s!.f + A, q: s!.q });
    expect(await t.post("/index/Buy/sell_sure", { token: seller.token, oid: id })).toMatchObject({ code: 1 });
    expect(usdt(seller)).toEqual({ a: s!.a - A, f: s!.f, q: s!.q });
    expect(usdt(buyer)).toEqual({ a: b!.a + A, f: b!.f, q: b!.q });
    expect(ledgerMismatches(t.db)).toEqual([]);
  });

  // What each viewer of a buy order's detail gets: the status shown, and the buyer's contact and picture.
  it.each<[number, Role, number, boolean]>([
    [0, "buyer", 6, true],
    [0, "seller", 0, false],
    [0, "third", 0, false],
    [2, "buyer", 2, true],
    [2, "seller", 2, true],
    [2, "third", 2, false],
    [3, "buyer", 3, true],
  ])(
    "Buy/details of a status %i order tells the %s status %i, contact and picture: %s",
    async (status, role, shown, sees) => {
      const id = arrange(t.db, "buy", status, parties.buyer, parties.seller);
      // The picture is written directly, also for statuses that no upload would lead to. Otherwise
      // `img` would be empty for everybody and the test could not tell a hidden picture from an
      // absent one.
      t.db.prepare("UPDATE platform_buy_orders SET img = '/uploads/x.png' WHERE id = ?").run(id);
      const reply = await t.post("/index/Buy/details", { id: String(id), token: parties[role].token });
      // `uid` and the reasons go to any viewer, while nickname, phone and picture come back as
      // empty strings for those who are not parties. In status 0 that includes the fixture's
      // seller, whom the untaken row does not name.
      expect(reply).toMatchObject({
        code: 1,
        data: {
          id,
          status: shown,
          uid: parties.buyer.id,
          nickname: sees ? "会员0" : "",
          phone: sees ? parties.buyer.phone : "",
          img: sees ? "/uploads/x.png" : "",
          complain: COMPLAINT_REASONS,
        },
      });
    },
  );

  it.each<[Role, boolean]>([
    ["buyer", true],
    ["seller", true],
    ["third", false],
  ])(
    "Sell/details names the three members to the %s, and the seller's phone to parties: %s",
    async (role, party) => {
      // Status 0 of a sell order means taken and awaiting payment, so the buyer is stored and
      // `to_uid` carries a real id. On an open order it would be 0.
      const id = arrange(t.db, "sell", 0, parties.buyer, parties.seller);
      const reply = await t.post("/index/Sell/details", { id: String(id), token: parties[role].token });
      expect(reply).toMatchObject({
        code: 1,
        data: {
          uid: parties.seller.id,
          to_uid: parties.buyer.id,
          my_uid: parties[role].id,
          phone: party ? parties.seller.phone : "",
          complaint: COMPLAINT_REASONS,
        },
      });
    },
  );

  it.each<[Side, Role, boolean]>([
    ["buy", "buyer", true],
    ["buy", "seller", true],
    ["buy", "third", false],
    ["sell", "buyer", true],
    ["sell", "third", false],
  ])("the %s order's pay_detail shows the seller's accounts to the %s: %s", async (side, role, shown) => {
    // Status 1 for a buy order and 0 for a sell order are the same stage, taken but not yet paid,
    // which is when the buyer needs the seller's accounts.
    const id = arrange(t.db, side, side === "buy" ? 1 : 0, parties.buyer, parties.seller);
    const reply = await t.post(`/index/${side === "buy" ? "Buy" : "Sell"}/pay_detail`, {
      id: String(id),
      token: parties[role].token,
    });
    // An outsider is refused outright here, unlike on the detail screens, which answer with the
    // private fields blank.
    if (!shown) {
      expect(reply).toEqual({ code: 0, message: "无权操作此订单", data: null });
      return;
    }
    // The stored 10 * MICRO, 4000 and 400 come back as 10, 0.4 and 4. The nickname is the seller's
    // payment account name, 户名1, and not the member nickname 会员1, because `accountName` prefers
    // the former when it is set.
    expect(reply).toMatchObject({
      code: 1,
      data: {
        id,
        num: 10,
        price: 0.4,
        total_price: 4,
        phone: parties.seller.phone,
        nickname: "户名1",
        wechat: "wx1",
        alipay: "a1@example.com",
        bank_num: "62221",
        img: "",
      },
    });
  });
});

/** An app at a fixed moment with the seeded demo members; `as(phone)` logs one in. */
async function demo() {
  // Each call builds a separate app, so tests using it may rely on the absolute demo balances. The
  // clock is handed back along with the app for tests that need time to pass.
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  const as = async (phone: string): Promise<Member> => ({
    id: t.db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id,
    phone,
    token: await t.login(phone),
  });
  return { ...t, clock, as };
}

/** A multipart body with the token (unless none) and one file in `file`, as the payment screens send it. */
function filePost(t: TestApp, token: string | undefined, file: Buffer | undefined) {
  // The body is assembled by hand, so the CRLFs matter: a blank line divides a part's headers from
  // its content, and a CRLF must stand before the next boundary. An undefined token or file leaves
  // its part out, while an empty token sends the part with no content.
  const boundary = "----platform-boundary";
  const parts: Buffer[] = [];
  if (token !== undefined) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="pay.png"\r\n` +
          "Content-Type: image/png\r\n\r\n",
      ),
      file,
      Buffer.from("\r\n"),
    );
  }
  // The two hyphens after the boundary mark the end of the multipart body; without them it would
  // be incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return t.app
    .inject({
      method: "POST",
      url: "/index/Sell/pay",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    })
    .then((response) => response.json<Envelope>());
}

describe("/index/personal/Purchase", () => {
  it.each([
    ["buy", "2", "platform_buy_orders", "buyer"],
    ["sell", "1", "platform_sell_orders", "seller"],
  ] as const)(
    "publishes a %s order with the price in number and the quantity in price",
    async (_, type, table, party) => {
      const t = await demo();
      const zhang = await t.as(PHONE_1);
      const reply = await t.post("/index/personal/Purchase", {
        number: "5",
        price: "100",
        token: zhang.token,
        type,
        recharge_type: "2",
      });
      expect(reply).toEqual({ code: 1, message: "发布成功", data: expect.any(Number) });
      const row = t.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(reply.data as number) as Record<
        string,
        unknown
      >;
      // The form's field names are swapped: `number` "5" is the price, 5 CNY or 50,000 units of
      // 0.0001, and `price` "100" is the quantity. The total is 500 CNY, or 50,000 cents, so it
      // equals the price only by the choice of numbers.
      expect(row).toMatchObject({
        type: 2,
        price: 50_000,
        num: 100 * MICRO,
        total: 50_000,
        [party]: zhang.id,
      });
      expect(row.status).toBe(type === "2" ? 0 : -1);
    },
  );

  // Each row spoils one otherwise valid form. In the balance cases `price` is the quantity, a
  // single micro-unit above 1000 coins; in the case below a cent, 0.0001 CNY times 1 coin is a
  // hundredth of a cent.
  it.each([
    ["no side", { type: "" }, "请选择买入或卖出"],
    ["no coin kind", { recharge_type: "" }, "请选择卖出类型"],
    ["an unknown coin kind", { recharge_type: "3" }, "请选择卖出类型"],
    ["no price", { number: "" }, "请输入价格"],
    ["a price that is no number", { number: "1e2" }, "请输入正确的价格"],
    ["a zero price", { number: "0.0000" }, "价格必须大于0"],
    ["a price of five places", { number: "0.12345" }, "价格最多保留4位小数"],
    ["no quantity", { price: "" }, "请输入数量"],
    ["a negative quantity", { price: "-3" }, "请输入正确的数量"],
    ["a total below a cent", { number: "0.0001", price: "1" }, "交易总价不能低于0.01CNY"],
    ["a sell order beyond the QOR available", { type: "1", price: "1000.000001" }, "可用QOR不足"],
    [
      "a sell order beyond the USDT available",
      { type: "1", recharge_type: "1", price: "1000.000001" },
      "可用USDT不足",
    ],
  ])("refuses %s and publishes nothing", async (_, change, message) => {
    const t = await demo();
    const zhang = await t.as(PHONE_1);
    const before = state(t);
    // The default is a buy order, for which publishing checks no balance. The two balance cases
    // therefore have to switch `type` to "1" to reach that check.
    const fields = {
      number: "0.5",
      price: "10",
      token: zhang.token,
      type: "2",
      recharge_type: "2",
      ...change,
    };
    expect(await t.post("/index/personal/Purchase", fields)).toEqual({ code: 0, message, data: null });
    expect(state(t)).toEqual(before);
  });
});

describe("the lists", () => {
  /** Zhang's own orders on both sides and a trade each way with Li, beside the demo trader's seeded ones. */
  async function market() {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    // The open orders pass a second party only because `arrange` requires one; it is not stored.
    // `zhangSell` is the one order here in USDT, which the tests of the coin filter depend on. The
    // two taken orders freeze coin, Zhang's for one and Li's for the other.
    const ids = {
      zhangBuy: arrange(t.db, "buy", 0, zhang, zhang),
      zhangSell: arrange(t.db, "sell", -1, li, zhang, 1),
      liBoughtFromZhang: arrange(t.db, "sell", 0, li, zhang),
      liSoldToZhang: arrange(t.db, "buy", 2, zhang, li),
    };
    const seeded = (table: string) =>
      t.db.prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY price DESC, create_time DESC`).all();
    return {
      t,
      zhang,
      li,
      ids,
      seededBuys: seeded("platform_buy_orders"),
      seededSells: seeded("platform_sell_orders"),
    };
  }

  const listed = async (t: TestApp, path: string, member: Member, fields: Record<string, string> = {}) => {
    const reply = await t.post(path, { token: member.token, page: "1", ...fields });
    // Hands back the whole reply when the code is not 1, since an empty page is answered with code
    // 0 and a message, not with an empty array. Callers compare that reply directly.
    return reply.code === 1 ? (reply.data as { id: number }[]).map((row) => row.id) : reply;
  };

  it("offers the open orders of both sides, highest price first, one coin kind or both", async () => {
    const { t, li, ids } = await market();
    const buys = await listed(t, "/index/Personal/buy", li, { type: "2" });
    const sells = await listed(t, "/index/Personal/sell_c2c", li, { type: "2" });
    // Looks the listed ids up in the table, so the filter and the order are judged by stored
    // values and not by what the list says about itself.
    const prices = (table: string, list: unknown) =>
      (list as number[]).map(
        (id) =>
          t.db
            .prepare<[number], { price: number; type: number; status: number }>(
              `SELECT price, type, status FROM ${table} WHERE id = ?`,
            )
            .get(id)!,
      );
    for (const [table, list, open] of [
      ["platform_buy_orders", buys, 0],
      ["platform_sell_orders", sells, -1],
    ] as const) {
      const rows = prices(table, list);
      // With one row or none, the checks on sorting and filtering below would pass without proving
      // anything.
      expect(rows.length).toBeGreaterThan(1);
      expect(rows.every((row) => row.type === 2 && row.status === open)).toBe(true);
      expect(rows.map((row) => row.price)).toEqual(rows.map((row) => row.price).sort((a, b) => b - a));
    }
    expect(buys).toContain(ids.zhangBuy);
    // Three requests look for the same USDT order: it must appear for `type` 1, be missing for
    // `type` 2, and appear again for an empty `type`, which means both coins.
    expect(await listed(t, "/index/Personal/my_buy_c2c", li, { type: "1" })).toContain(ids.zhangSell);
    expect(await listed(t, "/index/Personal/sell_c2c", li, { type: "2" })).not.toContain(ids.zhangSell);
    expect(await listed(t, "/index/Personal/sell_c2c", li, { type: "" })).toContain(ids.zhangSell);
  });

  // The first two paths list what a member published, open or taken. `transaction` lists sell
  // orders the member bought and `stransaction` buy orders the member sold into, so Zhang, who
  // bought no sell order, gets the end-of-list answer.
  it.each([
    ["/index/Buy/index", "zhang", ["zhangBuy", "liSoldToZhang"]],
    ["/index/Personal/my_sell_c2c", "zhang", ["zhangSell", "liBoughtFromZhang"]],
    ["/index/Buy/transaction", "li", ["liBoughtFromZhang"]],
    ["/index/Buy/stransaction", "li", ["liSoldToZhang"]],
    ["/index/Buy/transaction", "zhang", []],
  ] as const)("%s lists %s's orders of its kind", async (path, who, expected) => {
    const { t, zhang, li, ids } = await market();
    const ids_ = await listed(t, path, who === "zhang" ? zhang : li);
    if (expected.length === 0) {
      expect(ids_).toEqual({ code: 0, message: "没有更多数据了", data: null });
      return;
    }
    expect(new Set(ids_ as number[])).toEqual(new Set(expected.map((name) => ids[name])));
  });

  it("gives each row the fields the lists show", async () => {
    const { t, zhang, ids } = await market();
    // The `type` filter leaves `zhangSell` alone in the list, so the reply can be compared as a
    // whole and a surplus field would fail the test.
    const reply = await t.post("/index/Personal/my_sell_c2c", { token: zhang.token, page: "1", type: "1" });
    expect(reply).toEqual({
      code: 1,
      message: "获取成功",
      data: [
        {
          id: ids.zhangSell,
          order_num: expect.any(String),
          num: 10,
          price: 0.4,
          total_price: 4,
          type: 1,
          create_time: "2024-12-01 10:00:00",
          status: -1,
          statu: "匹配中",
        },
      ],
    });
  });

  it("ends a list with code 0 past its last page", async () => {
    const { t, li } = await market();
    expect(await listed(t, "/index/Personal/buy", li, { page: "2", type: "2" })).toEqual({
      code: 0,
      message: "没有更多数据了",
      data: null,
    });
  });
});

describe("seeded orders and reasons", () => {
  it("lets the first two demo members take the trader's open orders and does not put taken ones back", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const sells = (await t.post("/index/Personal/sell_c2c", { token: zhang.token, page: "1", type: "2" }))
      .data as {
      id: number;
    }[];
    const buys = (await t.post("/index/Personal/buy", { token: li.token, page: "1", type: "2" })).data as {
      id: number;
      num: number;
    }[];
    // Li has to hold the coin being sold, so the buy order with the smallest quantity is the one
    // most likely to be covered by the available balance.
    const smallest = buys.reduce((a, b) => (b.num < a.num ? b : a));
    const bought = await t.post("/index/Sell/buy_frist", {
      oid: String(sells[0]!.id),
      token: zhang.token,
      type: "1",
    });
    expect(bought).toMatchObject({ code: 1, data: sells[0]!.id });
    expect(await t.post("/index/Buy/sell_to", { oid: String(smallest.id), token: li.token })).toMatchObject({
      code: 1,
    });
    // The snapshot is taken after both trades and seeding then runs again, as it would on a
    // database already in use. Taken orders must neither be reopened nor replaced by new ones.
    const before = state(t);
    seedPlatformOrders(t.db, DEC_1);
    expect(state(t)).toEqual(before);
    expect(ledgerMismatches(t.db)).toEqual([]);
  });

  it("seeds the reasons into a database whose tables are empty, once", async () => {
    const t = await demo();
    t.db.exec(
      "DELETE FROM platform_complaint_reasons; DELETE FROM platform_buy_orders; DELETE FROM platform_sell_orders",
    );
    seedPlatformOrders(t.db, DEC_1);
    // The second run must find the rows of the first and add nothing; if it did add them, the
    // trader's open sell orders below would number 8 and not 4.
    seedPlatformOrders(t.db, DEC_1);
    expect(
      t.db.prepare("SELECT cid, complaint FROM platform_complaint_reasons ORDER BY position").all(),
    ).toEqual(COMPLAINT_REASONS);
    const trader = (await t.as(PHONE_3)).id;
    expect(
      t.db
        .prepare("SELECT COUNT(*) AS n FROM platform_sell_orders WHERE seller = ? AND status = -1")
        .get(trader),
    ).toEqual({ n: 4 });
  });
});

describe("payment pictures", () => {
  it("refuses a picture from anybody without a valid token and stores nothing", async () => {
    const t = await demo();
    // Covers a missing token part, an empty one and a long string that was not issued as a token.
    // All get code -99, which sets a failed login apart from the code 0 of an ordinary refusal.
    for (const token of [undefined, "", "f".repeat(64)]) {
      expect(await filePost(t, token, TINY_PNG)).toMatchObject({ code: -99 });
    }
    expect(t.uploads()).toEqual([]);
  });

  // Starts with a real PNG and pads it with zero bytes, so the content still begins as a picture
  // and only the size can be refused. `size` must be at least the length of `TINY_PNG`, or
  // `Buffer.alloc` throws on a negative length.
  const pngOfSize = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);
  // `filePost` labels whatever it sends as pay.png of type image/png, so the markup case shows
  // that the bytes decide and not the label. The last case is 5,242,881 bytes, one more than the
  // limit.
  it.each<[string, Buffer | undefined, string]>([
    [
      "a script named like a picture",
      Buffer.from("<svg onload=alert(1)>"),
      "只能上传JPG、PNG、GIF或WebP图片",
    ],
    ["no file", undefined, "请选择图片"],
    ["a picture over 5 MB", pngOfSize(5 * MB + 1), "文件不能超过5MB"],
  ])("refuses %s on /index/Sell/pay", async (_, file, message) => {
    const t = await demo();
    const li = await t.as(PHONE_2);
    expect(await filePost(t, li.token, file)).toEqual({ code: 0, message, data: null });
    expect(t.uploads()).toEqual([]);
  });

  it("keeps a chosen picture as the member's, which the submission may then name by its full address", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const stored = await filePost(t, li.token, TINY_PNG);
    expect(stored).toEqual({
      code: 1,
      message: "上传成功",
      data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    const path = stored.data as string;
    const id = String(arrange(t.db, "sell", 0, li, zhang));
    const submit = (member: Member, img: string) =>
      t.post("/index/Sell/upload", { token: member.token, status: "0", oid: id, img });

    // Somebody else's picture, or an address that names no stored picture, is no proof.
    const before = state(t);
    for (const img of [`http://localhost${path}`, "http://localhost/uploads/../sandbox.db", "/index.html"]) {
      expect(await submit(zhang, img)).toMatchObject({ code: 0 });
    }
    const other = await t.as(PHONE_3);
    expect(await submit({ ...li, token: other.token }, `http://localhost${path}`)).toMatchObject({ code: 0 });
    expect(state(t)).toEqual(before);

    // The buyer names the uploaded picture by a full address with host and port, but the reply and
    // the row carry only the path, so what is stored does not depend on the host the client used.
    expect(await submit(li, `http://localhost:8080${path}`)).toEqual({
      code: 1,
      message: "上传成功",
      data: path,
    });
    expect(orderRow(t.db, "sell", Number(id))).toMatchObject({ status: 1, img: path });
  });

  // The three texts fail at different stages: nothing was sent, the Base64 decodes to bytes that
  // are no picture, or the Base64 cannot be decoded at all. The buyer and the status would
  // otherwise allow the upload.
  it.each([
    ["no picture", "", "请上传支付截图"],
    [
      "text that is no picture",
      `data:image/png;base64,${Buffer.from("hello world!").toString("base64")}`,
      "只能上传JPG、PNG、GIF或WebP图片",
    ],
    ["broken Base64", "data:image/png;base64,@@@@", "图片数据无效"],
  ])("a submission with %s changes nothing", async (_, img, message) => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const id = String(arrange(t.db, "buy", 1, li, zhang));
    const before = state(t);
    expect(await t.post("/index/Buy/upload", { token: li.token, status: "1", oid: id, img })).toEqual({
      code: 0,
      message,
      data: null,
    });
    expect(state(t)).toEqual(before);
  });
});

describe("/index/Buy/upload with a C2C order", () => {
  /** A C2C sell order Zhang sold and Li bought, in `status`. */
  async function c2cOrder(status: number) {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    // The row is inserted without freezing the seller's coin, which is enough for the upload step
    // but would not do for completing the trade. The fixed number C1 does not clash because each
    // test has its own app.
    const id = Number(
      t.db
        .prepare(
          `INSERT INTO c2c_orders (sn, type, amount, price, total, status, buyer, seller, create_time, buy_time)
           VALUES ('C1', 2, ?, 4000, 400, ?, ?, ?, ?, ?)`,
        )
        .run(A, status, li.id, zhang.id, DEC_1, DEC_1).lastInsertRowid,
    );
    return { t, zhang, li, id };
  }

  it("records the payment picture on the C2C order and moves it to paid", async () => {
    const { t, li, id } = await c2cOrder(1);
    const reply = await t.post("/index/Buy/upload", {
      token: li.token,
      status: "1",
      oid: String(id),
      img: PICTURE,
    });
    expect(reply).toMatchObject({ code: 1, message: "上传成功" });
    const path = reply.data as string;
    // A C2C order has its own numbering and column: payment moves it from 1 to 2 and the path goes
    // into `pay_img`, not `img`.
    expect(t.db.prepare("SELECT status, pay_img FROM c2c_orders WHERE id = ?").get(id)).toEqual({
      status: 2,
      pay_img: path,
    });
    expect(t.db.prepare("SELECT member_id FROM uploads WHERE path = ?").get(path)).toEqual({
      member_id: li.id,
    });
    const info = await t.post("/index/C2c/c2c_info", { token: li.token, id: String(id) });
    expect(info).toMatchObject({ data: { status: 2, pay_img: path } });
  });

  it.each([
    ["by the seller", 1, "zhang", "无权操作此订单"],
    ["once it is paid", 2, "li", "订单状态已变化"],
  ] as const)("refuses the picture %s and keeps no file", async (_, status, who, message) => {
    const { t, zhang, li, id } = await c2cOrder(status);
    const before = state(t);
    const member = who === "li" ? li : zhang;
    expect(
      await t.post("/index/Buy/upload", { token: member.token, status: "1", oid: String(id), img: PICTURE }),
    ).toEqual({
      code: 0,
      message,
      data: null,
    });
    // `state` includes the upload rows and the files on disk, so a picture saved before the
    // refusal and left behind would show up here.
    expect(state(t)).toEqual(before);
  });
});

describe("whole platform trades", () => {
  it("carries a sell order from publishing through payment to completion", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const total = books(t.db);
    const published = await t.post("/index/personal/Purchase", {
      number: "0.5",
      price: "100",
      token: zhang.token,
      type: "1",
      recharge_type: "2",
    });
    const oid = String(published.data);
    expect(await t.post("/index/Sell/details", { id: oid, token: li.token })).toMatchObject({
      data: { status: -1, uid: zhang.id, to_uid: 0, my_uid: li.id, total_price: 50 },
    });
    expect(await t.post("/index/Sell/buy_frist", { oid, token: li.token, type: "1" })).toEqual({
      code: 1,
      message: "买入成功",
      data: Number(oid),
    });
    // Zhang starts with 1000 QOR. Publishing froze nothing; Li's purchase moved 100 from available
    // to frozen, leaving 900 and 100.
    expect(wallet(t.db, zhang.id)).toEqual({ available: 900 * MICRO, frozen: 100 * MICRO });
    // The two-stage way to pay: the file is uploaded first, and the submission then names it by an
    // address under any host. The payment detail below must show the bare path.
    const picture = (await filePost(t, li.token, TINY_PNG)).data as string;
    expect(
      await t.post("/index/Sell/upload", { token: li.token, status: "0", oid, img: `http://x${picture}` }),
    ).toMatchObject({
      code: 1,
    });
    expect(await t.post("/index/Sell/pay_detail", { id: oid, token: li.token })).toMatchObject({
      data: { status: 1, img: picture, phone: PHONE_1, alipay: "zhangsan@example.com" },
    });
    expect(await t.post("/index/Sell/buy_frist", { oid, token: zhang.token, type: "3" })).toEqual({
      code: 1,
      message: "确认成功",
      data: null,
    });
    expect(await t.post("/index/Sell/details", { id: oid, token: zhang.token })).toMatchObject({
      data: { status: 2, statu: "已完成" },
    });
    expect(wallet(t.db, zhang.id)).toEqual({ available: 900 * MICRO, frozen: 0 });
    // Li's 600 is the opening 500 and the 100 bought. Zhang keeps 900 with nothing frozen, so the
    // pair still hold 1500 between them.
    expect(wallet(t.db, li.id)).toEqual({ available: 600 * MICRO, frozen: 0 });
    expect(books(t.db)).toBe(total);
    expect(ledgerMismatches(t.db)).toEqual([]);
  });

  it("carries a buy order to a complaint, the coin staying frozen with the seller", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const published = await t.post("/index/personal/Purchase", {
      number: "0.4",
      price: "50",
      token: li.token,
      type: "2",
      recharge_type: "2",
    });
    const oid = String(published.data);
    // The stored status is 0, but the detail shows the buyer of an open order 6, meaning it can be
    // withdrawn.
    expect(await t.post("/index/Buy/details", { id: oid, token: li.token })).toMatchObject({
      data: { status: 6 },
    });
    expect(await t.post("/index/Buy/sell_to", { oid, token: zhang.token })).toMatchObject({ code: 1 });
    expect(await t.post("/index/buy/complain", { oid, token: li.token, cid: "1" })).toEqual({
      code: 1,
      message: "投诉成功",
      data: null,
    });
    expect(await t.post("/index/Buy/details", { id: oid, token: zhang.token })).toMatchObject({
      data: { status: 4, statu: "已投诉", nickname: "李四", phone: PHONE_2 },
    });
    // A complaint stops the seller's confirmation, so the 50 coins stay frozen: neither paid to Li
    // nor returned to Zhang.
    expect(await t.post("/index/Buy/sell_sure", { oid, token: zhang.token })).toMatchObject({ code: 0 });
    expect(wallet(t.db, zhang.id)).toEqual({ available: 950 * MICRO, frozen: 50 * MICRO });
    expect(ledgerMismatches(t.db)).toEqual([]);
  });
});

describe("members taking one order at once", () => {
  const RACERS = 12;

  it.each(["buy", "sell"] as const)(
    "a %s order on one file shared by two apps: exactly one wins and every balance adds up",
    async (side) => {
      const dir = mkdtempSync(join(tmpdir(), "platform-race-"));
      // Registered before the hooks that close the apps. Vitest runs these hooks in reverse order,
      // so the database is closed before its directory is removed.
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const dbPath = join(dir, "sandbox.db");
      // Two apps on one file have separate connections, so the contest has to be settled in the
      // database and not by anything held in one app's memory. No clock is passed, hence the use
      // of `Date.now()` for the members.
      const apps = [await openTestApp({ dbPath }), await openTestApp({ dbPath })];
      for (const app of apps) onTestFinished(() => app.close());
      const { db } = apps[0]!;
      const [publisher, ...racers] = await addMembers(db, RACERS + 1, 100, Date.now());
      const id = arrange(db, side, side === "buy" ? 0 : -1, publisher!, publisher!);
      const total = books(db);
      // Summed over all members because the seller differs by side: the winning racer for a buy
      // order, the publisher for a sell order.
      const frozenSum = () =>
        db.prepare<[], { n: number }>("SELECT SUM(qor_frozen) AS n FROM members").get()!.n;
      const frozenBefore = frozenSum();

      // All twelve requests are started before any reply is awaited, and they alternate between
      // the apps, six to each.
      const replies = await Promise.all(
        racers.map((racer, i) => {
          const [path, fields] = request(side, side === "buy" ? "sell_to" : "buy", id, racer);
          return apps[i % 2]!.post(path, fields);
        }),
      );

      const winners = racers.filter((_, i) => replies[i]!.code === 1);
      expect(winners).toHaveLength(1);
      // The eleven losers must all be told that the status changed. A database lock error or a
      // second success would break this comparison.
      expect(replies.filter((r) => r.code !== 1)).toEqual(
        Array(RACERS - 1).fill({ code: 0, message: "订单状态已变化", data: null }),
      );
      const row = orderRow(db, side, id);
      expect(side === "buy" ? row.seller : row.buyer).toBe(winners[0]!.id);
      // The frozen sum rises by exactly one A, so no loser's attempt left coin frozen behind it.
      expect(frozenSum()).toBe(frozenBefore + A);
      expect(books(db)).toBe(total);
      expect(ledgerMismatches(db)).toEqual([]);
    },
  );
});

describe("a taken order nobody pays", () => {
  const DEADLINE = 30 * 60_000;
  /** Per side: who publishes, who takes, and the requests of the course; the publisher is PHONE_2 or PHONE_1. */
  const COURSES = {
    buy: {
      publish: { number: "0.4", price: "50", type: "2", recharge_type: "2" },
      take: ["/index/Buy/sell_to", {}],
      upload: "/index/Buy/upload",
      complain: ["/index/buy/complain", { cid: "1" }],
      details: "/index/Buy/details",
      market: "/index/Personal/buy",
      taken: 1,
      open: 0,
    },
    sell: {
      publish: { number: "0.4", price: "50", type: "1", recharge_type: "2" },
      take: ["/index/Sell/buy_frist", { type: "1" }],
      upload: "/index/Sell/upload",
      complain: ["/index/Sell/complain", { msg: "1" }],
      details: "/index/Sell/details",
      market: "/index/Personal/sell_c2c",
      taken: 0,
      open: -1,
    },
  } as const;
  const take = (t: TestApp, side: Side, oid: string, token: string) =>
    t.post(COURSES[side].take[0], { ...COURSES[side].take[1], oid, token });

  /** An order of `side` published and taken at DEC_1; the seller is Zhang (PHONE_1), the buyer Li (PHONE_2). */
  async function takenOrder(side: Side) {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const course = COURSES[side];
    // The publisher depends on the side but the roles in the trade do not: Li is the buyer and
    // Zhang the seller in both, so later checks on frozen coin look at Zhang's wallet either way.
    const [publisher, taker] = side === "buy" ? [li, zhang] : [zhang, li];
    const published = await t.post("/index/personal/Purchase", { ...course.publish, token: publisher.token });
    const oid = String(published.data);
    // Kept from before the order is taken, because a release has to bring the wallet back to
    // exactly this.
    const untaken = wallet(t.db, zhang.id);
    // Serves later as a lower bound for entry ids. Ids are distinct, so the highest is at least
    // the count, and entries written from here on lie above it.
    const entries = t.db.prepare("SELECT COUNT(*) AS n FROM ledger_entries").pluck().get() as number;
    expect(await take(t, side, oid, taker.token)).toMatchObject({ code: 1 });
    expect(wallet(t.db, zhang.id)).toEqual({ available: untaken.available - 50 * MICRO, frozen: 50 * MICRO });
    return { t, zhang, li, oid, course, untaken, entries, total: books(t.db) };
  }

  const status = (t: TestApp, side: Side, oid: string) => orderRow(t.db, side, Number(oid)).status;

  it.each(["buy", "sell"] as const)(
    "puts a %s order back on offer once the deadline has passed, the seller's coin released",
    async (side) => {
      const { t, zhang, li, oid, course, untaken, entries, total } = await takenOrder(side);
      // One millisecond short of 30 minutes the order must still be taken. The millisecond added
      // below reaches the deadline exactly, which already counts as passed.
      t.clock.advance(DEADLINE - 1);
      await t.post(course.details, { id: oid, token: li.token });
      expect(status(t, side, oid)).toBe(course.taken);

      t.clock.advance(1);
      // The list request itself must already show the order as open again; no other request is
      // made between the deadline and this one.
      const market = await t.post(course.market, { token: li.token, page: "1" });
      expect(market.data).toContainEqual(
        expect.objectContaining({ id: Number(oid), status: course.open, statu: "匹配中" }),
      );
      const row = orderRow(t.db, side, Number(oid));
      expect(row).toMatchObject({ status: course.open, take_time: null });
      expect(side === "buy" ? row.seller : row.buyer).toBeNull();
      expect(wallet(t.db, zhang.id)).toEqual(untaken);
      expect(books(t.db)).toBe(total);
      expect(ledgerMismatches(t.db)).toEqual([]);
      // Entries after the cutoff also include the freeze from taking the order, so only the last
      // two are compared: 50 coins out of frozen (sign 0) and the same 50 into available (sign 1).
      expect(
        t.db
          .prepare(
            "SELECT member_id, account, sign, amount, kind FROM ledger_entries WHERE id > ? ORDER BY id",
          )
          .all(entries)
          .slice(-2),
      ).toEqual([
        { member_id: zhang.id, account: Account.Frozen, sign: 0, amount: 50 * MICRO, kind: Kind.Release },
        { member_id: zhang.id, account: Account.Available, sign: 1, amount: 50 * MICRO, kind: Kind.Release },
      ]);

      // Later requests find nothing more to do, and the order can be taken again.
      const settled = state(t);
      // Another full deadline passes with the order open. With the take time cleared there is
      // nothing left to expire, so a second release, which would credit the seller twice, must not
      // happen.
      t.clock.advance(DEADLINE);
      await t.post(course.details, { id: oid, token: zhang.token });
      expect(state(t)).toEqual(settled);
      // Picks the same member who took the order the first time, so having let it lapse does not
      // bar a member from taking it again.
      const [, other] = side === "buy" ? [li, zhang] : [zhang, li];
      expect(await take(t, side, oid, other.token)).toMatchObject({ code: 1 });
    },
  );

  it.each([
    ["buy", "paid"],
    ["sell", "paid"],
    ["buy", "complained"],
    ["sell", "complained"],
  ] as const)("leaves a %s order that was %s in time alone", async (side, what) => {
    const { t, li, oid, course } = await takenOrder(side);
    // Li is the buyer on both sides and so may upload the payment picture; either party could have
    // made the complaint.
    if (what === "paid") {
      const reply = await t.post(course.upload, { token: li.token, status: "1", oid, img: PICTURE });
      expect(reply).toMatchObject({ code: 1 });
    } else {
      const [path, fields] = course.complain;
      expect(await t.post(path, { ...fields, oid, token: li.token })).toMatchObject({ code: 1 });
    }
    const before = state(t);
    // Ten deadlines, or five hours, go by. Only an order still waiting for payment may be
    // released; one that was paid or complained about keeps its status and its frozen coin.
    t.clock.advance(10 * DEADLINE);
    await t.post(course.details, { id: oid, token: li.token });
    expect(state(t)).toEqual(before);
  });
});

describe("taken orders of a file made before take times were kept", () => {
  it("counts them as taken when the file is opened, so none is released at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "platform-take-time-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, "sandbox.db");
    const old = openLegacyDb(dbPath, 12);
    // These members have no usable password, so the test issues a token directly later on instead
    // of logging in.
    const member = old.prepare(
      "INSERT INTO members (phone, password_hash, invite_code, created_at) VALUES (?, 'x', ?, 0)",
    );
    const [a, b] = [
      member.run("13700000001", "A").lastInsertRowid,
      member.run("13700000002", "B").lastInsertRowid,
    ];
    // The creation time is 0 and no take time is given. If opening the file fell back on the
    // creation time, these orders would be far beyond the deadline and would be released at the
    // first request.
    const order = (table: string) =>
      old.prepare(
        `INSERT INTO ${table} (order_num, type, num, price, total, status, buyer, seller, create_time)
         VALUES (?, 2, ${A}, 4000, 400, ?, ?, ?, 0)`,
      );
    // Buy status 1, sell status 0 and C2C status 1 are all taken orders awaiting payment, the kind
    // to which a deadline applies.
    order("platform_buy_orders").run("OLD-B", 1, a, b);
    order("platform_sell_orders").run("OLD-S", 0, a, b);
    old
      .prepare(
        `INSERT INTO c2c_orders (sn, type, amount, price, total, status, buyer, seller, create_time)
         VALUES ('OLD-C', 1, ${A}, 4000, 400, 1, ?, ?, 0)`,
      )
      .run(a, b);
    // The old connection is closed before the app opens the same file, so the app finds the
    // finished rows and no other connection in use.
    old.close();

    const opened = Date.now();
    const t = await testApp({ dbPath });
    const token = issueToken(t.db, Number(a), Date.now());
    // This request gives the app an occasion to release overdue orders, so the unchanged statuses
    // below show that none was considered overdue.
    expect(await t.post("/index/Buy/index", { token, page: "1" })).toMatchObject({
      code: 1,
      data: [expect.objectContaining({ order_num: "OLD-B", status: 1 })],
    });
    const rows = t.db
      .prepare<[], { status: number; taken: number }>(
        `SELECT status, take_time AS taken FROM platform_buy_orders WHERE order_num = 'OLD-B'
         UNION ALL SELECT status, take_time FROM platform_sell_orders WHERE order_num = 'OLD-S'
         UNION ALL SELECT status, buy_time FROM c2c_orders WHERE sn = 'OLD-C'`,
      )
      .all();
    expect(rows.map((row) => row.status)).toEqual([1, 0, 1]);
    // The take time must lie between the moment just before opening and now, so the members get a
    // full deadline counted from the opening of the file.
    for (const row of rows) {
      expect(row.taken).toBeGreaterThanOrEqual(opened);
      expect(row.taken).toBeLessThanOrEqual(Date.now());
    }
  });
});
