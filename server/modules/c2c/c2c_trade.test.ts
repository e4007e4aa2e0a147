/*
 * Tests what happens to a C2C order once it is published: taking, paying, confirming, complaining,
 * withdrawing and running out of time. The first suite shares one app and puts orders straight
 * into a chosen status with arrange(), then tries every step in every status as every role. Most
 * later suites start from demo() and go through the endpoints, and the race suite sends twenty
 * takes at once to one or two apps. Common to them are books(), whose total must not change, and
 * frozenMismatches(), which must stay empty. Snapshots are taken after stepFields(), because
 * sending a code changes the database.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { hashPassword, issueToken } from "../../auth.ts";
import { type Db, MICRO } from "../../db.ts";
import type { Envelope } from "../../envelope.ts";
import { Account, Kind } from "../../ledger.ts";
import { SMS_RESEND_MS } from "../../sms.ts";
import {
  books,
  DEMO_PASSWORD,
  frozenMismatches,
  ledgerMismatches,
  openTestApp,
  PHONE_1,
  PHONE_2,
  TEST_PASSWORD_COST,
  type TestApp,
  TINY_PNG,
  testApp,
  testClock,
} from "../../testing.ts";
import type { OrderRow } from "./schema.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const MB = 1024 * 1024;

// The fixture order: 10 QOR at the default fee of 5 percent.
const A = 10 * MICRO;
/**
 * A seller freezes amount and fee together, so A + F is 10.5 QOR. On confirmation A goes to the
 * buyer and F to the platform.
 */
const F = MICRO / 2;

/**
 * Roles are places in the fixture order, not rights: "third" is neither party, and the party an
 * open order lacks acts as an outsider too.
 */
type Role = "buyer" | "seller" | "third";
const ROLES: readonly Role[] = ["buyer", "seller", "third"];
type Step = "sell_act" | "buy_act" | "upload_payimg" | "confirm" | "c2c_feedback" | "feedback" | "c2c_delete";
/**
 * The names double as the last part of the endpoint's path. This list drives the table of cells,
 * and a Step left out of it would go untested without a type error.
 */
const STEPS: readonly Step[] = [
  "sell_act",
  "buy_act",
  "upload_payimg",
  "confirm",
  "c2c_feedback",
  "feedback",
  "c2c_delete",
];
/** Every status an order can be in; -1 is withdrawn. */
const STATUSES = [0, 1, 2, 3, 4, -1] as const;
type Status = (typeof STATUSES)[number];

interface Member {
  id: number;
  phone: string;
  token: string;
  /** A picture this member uploaded, once the suite has made one. */
  upload: string;
}

/**
 * One promise for the whole module: the hash is computed once and awaited by each call of
 * addMembers, so 21 racers do not cost 21 hashes. stepFields relies on these members having
 * DEMO_PASSWORD.
 */
const sharedHash = hashPassword(DEMO_PASSWORD, TEST_PASSWORD_COST);

/** Members made for the test, each with `qor` QOR available and a session of its own. */
async function addMembers(db: Db, count: number, qor: number, now: number): Promise<Member[]> {
  // The members go straight into the table and no ledger entries are written for their starting
  // balance, so suites using them check books() and frozenMismatches() but not ledgerMismatches().
  const hash = await sharedHash;
  const insert = db.prepare(
    `INSERT INTO members (phone, nickname, password_hash, invite_code, alipay_name, alipay_account,
       wechat_account, bank_num, qor_available, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return Array.from({ length: count }, (_, i) => {
    // The index is padded to eight digits, so member 1 gets 13900000001. The same index shapes the
    // other contact fields, and a second call on one database would make the same phones and
    // invite codes again.
    const phone = `139${String(i).padStart(8, "0")}`;
    const id = Number(
      insert.run(
        phone,
        `会员${i}`,
        hash,
        `T${i}`,
        `户名${i}`,
        `m${i}@example.com`,
        `wx${i}`,
        `62220000${i}`,
        qor * MICRO,
        now,
      ).lastInsertRowid,
    );
    // The session is written to the database directly, without a login request. The picture stays
    // empty until a suite uploads one.
    return { id, phone, token: issueToken(db, id, now), upload: "" };
  });
}

/**
 * Kept outside arrange() so that serial numbers go on counting through all tests that share one
 * database.
 */
let fixtureSn = 0;

/**
 * An order of A QOR between `buyer` and `seller` as it stands in `status`, its QOR frozen with the seller
 * exactly while the order holds it. An untaken order has its publisher only.
 */
function arrange(db: Db, type: 1 | 2, status: Status, buyer: Member, seller: Member, time = DEC_1): number {
  // True for statuses 1 to 4. A withdrawn order, -1, counts as untaken and so keeps its publisher
  // alone, like an open one.
  const taken = status >= 1;
  const row = {
    sn: `F${++fixtureSn}`,
    type,
    amount: A,
    buyer: type === 1 || taken ? buyer.id : null,
    seller: type === 2 || taken ? seller.id : null,
    fee_amount: type === 2 || taken ? F : 0,
    status,
    time,
    buy_time: taken ? time : null,
    pay_img: status >= 2 ? buyer.upload : null,
  };
  // The seller's QOR is held while the order is taken, paid or complained about, and from the
  // start for a sell order. An open buy order has no seller yet; a confirmed or withdrawn order
  // has let the QOR go.
  const holds = status === 1 || status === 2 || status === 4 || (status === 0 && type === 2);
  if (holds) {
    // Moves the QOR within one wallet, so the total of books() does not change while frozen
    // matches the order about to be inserted. The seller needs at least A + F available.
    db.prepare(
      "UPDATE members SET qor_available = qor_available - ?, qor_frozen = qor_frozen + ? WHERE id = ?",
    ).run(A + F, A + F, seller.id);
  }
  // The fixed figures fit together: 10 QOR at 4000, which is 0.4 CNY, make 4 CNY, stored as 400
  // cents. The id returned is what the endpoints take.
  return Number(
    db
      .prepare(
        `INSERT INTO c2c_orders (sn, type, amount, price, total, fee_percent, fee_amount, status, buyer, seller,
           create_time, buy_time, pay_img)
         VALUES (@sn, @type, @amount, 4000, 400, 5, @fee_amount, @status, @buyer, @seller, @time, @buy_time, @pay_img)`,
      )
      .run(row).lastInsertRowid,
  );
}

const orderRow = (db: Db, id: number) =>
  db.prepare<[number], OrderRow>("SELECT * FROM c2c_orders WHERE id = ?").get(id)!;

const wallet = (db: Db, id: number) =>
  db
    .prepare<[number], { available: number; frozen: number }>(
      "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE id = ?",
    )
    .get(id)!;

/**
 * SUM over no rows is NULL in SQL, so COALESCE gives 0 before the platform has earned anything.
 */
const income = (db: Db) =>
  db.prepare<[], { n: number }>("SELECT COALESCE(SUM(amount), 0) AS n FROM platform_income").get()!.n;

/** Everything a refused request must leave as it was. */
const state = (db: Db) => ({
  orders: db.prepare("SELECT * FROM c2c_orders ORDER BY id").all(),
  members: db.prepare("SELECT id, qor_available, qor_frozen FROM members ORDER BY id").all(),
  codes: db.prepare("SELECT id, used, attempts FROM sms_codes ORDER BY id").all(),
  income: db.prepare("SELECT * FROM platform_income ORDER BY order_id").all(),
  uploads: db.prepare("SELECT * FROM uploads ORDER BY path").all(),
});

/** Sends an SMS code to `member` and gives it back; the clock moves past the resend limit first. */
async function smsCode(t: TestApp & { clock?: ReturnType<typeof testClock> }, member: Member) {
  // An app without a test clock runs on real time and skips this. With one, each code moves the
  // time on by the resend limit, so later steps happen after DEC_1.
  t.clock?.advance(SMS_RESEND_MS);
  expect(await t.post("/index/C2c/send_sms", { token: member.token })).toMatchObject({ code: 1 });
  return t.lastSms(member.phone);
}

/** The fields the client sends for `step` as `member`, besides token and id. */
async function stepFields(t: TestApp, step: Step, member: Member): Promise<Record<string, string>> {
  // Call this before taking a snapshot: the sell_act case really sends a code, which adds a row to
  // sms_codes and moves the clock.
  switch (step) {
    case "sell_act":
      return { password: DEMO_PASSWORD, code: await smsCode(t, member) };
    case "buy_act":
      return { password: DEMO_PASSWORD };
    case "upload_payimg":
      // The picture has to be the member's own upload, and it is the empty string unless the suite
      // has made one.
      return { user_id: String(member.id), image: member.upload };
    case "c2c_delete":
      return {};
    default:
      return { user_id: String(member.id) };
  }
}

/**
 * The given fields are spread last, so a test can override the id or add a user_id of its choice.
 */
const act = (t: TestApp, step: Step, id: number, member: Member, fields: Record<string, string>) =>
  t.post(`/index/C2c/${step}`, { token: member.token, id: String(id), ...fields });

/** What an allowed step does: the new status and how each wallet moves, as [available, frozen]. */
interface Outcome {
  status: number;
  message: string;
  /**
   * The column of the order that must hold the acting member afterwards, together with a fresh
   * buy_time.
   */
  taker?: "buyer" | "seller";
  /**
   * A role not named here must come out with its wallet unchanged, so an unexpected movement fails
   * the test too.
   */
  moves?: Partial<Record<Role, [number, number]>>;
  /**
   * What the platform's income grows by, in micro-QOR; when absent, it must not grow.
   */
  platform?: number;
}

const taken = (taker: "buyer" | "seller", message: string, moves?: Outcome["moves"]): Outcome => ({
  status: 1,
  message,
  taker,
  moves,
});
/**
 * For steps that do not depend on who published the order: one row becomes two, for type 1 and
 * type 2, with the same outcome.
 */
const bothSides = (step: Step, status: Status, role: Role, outcome: Outcome) =>
  ([1, 2] as const).map((type) => [step, type, status, role, outcome] as const);

// Every step, status and role not listed here is refused. At status 0 the party an order lacks is just
// another member: a buy order's "seller" or a sell order's "buyer" may take it like anyone.
const ALLOWED = [
  ["sell_act", 1, 0, "seller", taken("seller", "卖出成功", { seller: [-(A + F), A + F] })],
  ["sell_act", 1, 0, "third", taken("seller", "卖出成功", { third: [-(A + F), A + F] })],
  ["buy_act", 2, 0, "buyer", taken("buyer", "购买成功")],
  ["buy_act", 2, 0, "third", taken("buyer", "购买成功")],
  ...bothSides("upload_payimg", 1, "buyer", { status: 2, message: "上传成功" }),
  ...([1, 2] as const).flatMap((status) =>
    bothSides("confirm", status, "seller", {
      status: 3,
      message: "确认成功",
      moves: { buyer: [A, 0], seller: [0, -(A + F)] },
      platform: F,
    }),
  ),
  ...bothSides("c2c_feedback", 2, "buyer", { status: 4, message: "申诉成功" }),
  ...bothSides("feedback", 1, "seller", { status: 4, message: "申诉成功" }),
  ...bothSides("feedback", 2, "seller", { status: 4, message: "申诉成功" }),
  ["c2c_delete", 1, 0, "buyer", { status: -1, message: "撤回成功" }],
  ["c2c_delete", 2, 0, "seller", { status: -1, message: "撤回成功", moves: { seller: [A + F, -(A + F)] } }],
] as const satisfies readonly (readonly [Step, 1 | 2, Status, Role, Outcome])[];

/**
 * Undefined means that the step must be refused, so a combination forgotten in ALLOWED shows up as
 * a failing test instead of passing unnoticed.
 */
const allowed = (step: Step, type: 1 | 2, status: Status, role: Role): Outcome | undefined =>
  ALLOWED.find(([s, ty, st, r]) => s === step && ty === type && st === status && r === role)?.[4];

/**
 * Seven steps, two types, six statuses and three roles make 252 cells. ALLOWED has 18 of them,
 * which leaves 234 that must be refused without a trace.
 */
const CELLS = STEPS.flatMap((step) =>
  ([1, 2] as const).flatMap((type) =>
    STATUSES.flatMap((status) =>
      ROLES.map((role) => {
        const outcome = allowed(step, type, status, role) ?? null;
        return [step, type, status, role, outcome ? "allowed" : "refused", outcome] as const;
      }),
    ),
  ),
);

describe("the course of an order", () => {
  // Shared by the whole suite, so orders pile up and balances drift from test to test. Tests
  // therefore compare with a snapshot of their own and do not expect absolute balances.
  let t: Awaited<ReturnType<typeof openTestApp>> & { clock: ReturnType<typeof testClock> };
  let parties: Record<Role, Member>;

  beforeAll(async () => {
    const clock = testClock(DEC_1);
    // One app for the whole table, which asks for a code at every step from the same address.
    const smsRules = { perAddressPerHour: 1000 };
    // The fixtures are taken at DEC_1 while every code moves the clock on; no payment deadline is tested here.
    const paymentDeadlineMinutes = 365 * 24 * 60;
    // The clock is put on the app object itself because smsCode() looks for it there.
    t = Object.assign(await openTestApp({ now: clock.now, smsRules, paymentDeadlineMinutes }), { clock });
    // The large balance outlasts the hundreds of fixtures that freeze 10.5 QOR each. The order of
    // the names matters: the seller is index 1, which the contact details expected further down
    // rely on.
    const [buyer, seller, third] = await addMembers(t.db, 3, 1_000_000, DEC_1);
    parties = { buyer: buyer!, seller: seller!, third: third! };
    // Runs before any order is arranged, because fixtures from status 2 on carry the buyer's
    // upload as their payment picture.
    for (const member of Object.values(parties)) {
      const reply = await t.upload(member.token, TINY_PNG);
      member.upload = (reply.data as { path: string }).path;
    }
  });
  afterAll(() => t.close());

  it.each(CELLS)(
    "%s on a type %i order in status %i by the %s: %s",
    async (step, type, status, role, _, outcome) => {
      const { db } = t;
      const id = arrange(db, type, status, parties.buyer, parties.seller);
      const actor = parties[role];
      const fields = await stepFields(t, step, actor);
      // Taken after stepFields(), so the code just sent belongs to the state a refusal must keep.
      // Before it, the new row in sms_codes would look like a change.
      const before = state(db);
      const wallets = ROLES.map((r) => wallet(db, parties[r].id));
      const total = books(db);
      const platform = income(db);

      const reply = await act(t, step, id, actor, fields);

      if (outcome) {
        expect(reply).toEqual({ code: 1, message: outcome.message, data: null });
        const row = orderRow(db, id);
        expect(row.status).toBe(outcome.status);
        if (outcome.taker) {
          expect(row[outcome.taker]).toBe(actor.id);
          // Exact equality works because the clock last moved in stepFields(), before the request.
          expect(row.buy_time).toBe(t.clock.now());
        }
        if (step === "upload_payimg") expect(row.pay_img).toBe(actor.upload);
        // Checks all three wallets, including those the step has no business with. The role is
        // passed as the message so a failure names the member.
        ROLES.forEach((r, i) => {
          const [available, frozen] = outcome.moves?.[r] ?? [0, 0];
          expect(wallet(db, parties[r].id), r).toEqual({
            available: wallets[i]!.available + available,
            frozen: wallets[i]!.frozen + frozen,
          });
        });
        expect(income(db)).toBe(platform + (outcome.platform ?? 0));
      } else {
        expect(reply.code).toBe(0);
        // The exact wording of refusals is checked in the next table; here it is enough that no
        // refusal reads like a success.
        expect(reply.message).not.toMatch(/成功/);
        expect(state(db)).toEqual(before);
      }
      // Holds for refusals and for successes alike. On confirm the seller loses 10.5 QOR, the
      // buyer gains 10 and the platform 0.5, which adds up to zero.
      expect(books(db)).toBe(total);
      expect(frozenMismatches(db)).toEqual([]);
    },
  );

  // Where several reasons could apply, the message shows which one the member hears. A withdrawn
  // order counts as not existing, so a second withdrawal says so, while a second confirmation
  // hears that the status has changed.
  it.each<[string, Step, 1 | 2, Status, Role, string]>([
    ["selling into one's own buy order", "sell_act", 1, 0, "buyer", "不能卖给自己的订单"],
    ["buying one's own sell order", "buy_act", 2, 0, "seller", "不能购买自己的订单"],
    ["selling into a sell order", "sell_act", 2, 0, "third", "该订单不是买单"],
    ["buying a buy order", "buy_act", 1, 0, "third", "该订单不是卖单"],
    ["buying an order already taken", "buy_act", 2, 1, "third", "订单状态已变化"],
    ["confirming as the buyer", "confirm", 2, 2, "buyer", "无权操作此订单"],
    ["confirming twice", "confirm", 1, 3, "seller", "订单状态已变化"],
    ["complaining as the buyer before paying", "c2c_feedback", 1, 1, "buyer", "订单状态已变化"],
    ["withdrawing another member's order", "c2c_delete", 2, 0, "third", "无权操作此订单"],
    ["withdrawing a taken order", "c2c_delete", 1, 1, "buyer", "订单状态已变化"],
    ["withdrawing twice", "c2c_delete", 1, -1, "buyer", "订单不存在"],
    ["submitting a proof for a withdrawn order", "upload_payimg", 2, -1, "buyer", "订单不存在"],
  ])("refuses %s with its own message", async (_, step, type, status, role, message) => {
    const id = arrange(t.db, type, status, parties.buyer, parties.seller);
    const reply = await act(t, step, id, parties[role], await stepFields(t, step, parties[role]));
    expect(reply).toEqual({ code: 0, message, data: null });
  });

  // The id must be a plain number as a whole. A lenient parse would read "1 OR 1=1" as 1 and could
  // reach a real order, yet the answer has to match that for an id nobody has.
  it.each(["", "abc", "0", "99999999", "1 OR 1=1", "-1", "1e3"])(
    "knows no order by the id %j",
    async (id) => {
      const { buyer } = parties;
      expect(await t.post("/index/C2c/c2c_info", { token: buyer.token, id })).toEqual({
        code: 0,
        message: "订单不存在",
        data: null,
      });
      expect(await t.post("/index/C2c/confirm", { token: buyer.token, id })).toMatchObject({
        message: "订单不存在",
      });
    },
  );

  // Which viewers get the seller's name, phone, Alipay account and the payment picture.
  const BOTH: Role[] = ["buyer", "seller"];
  // An open buy order has no seller, so there is nothing to tell. An open sell order shows the
  // contact details to its own seller alone, and both parties see them once it is taken. The third
  // member is in none of the lists.
  const PRIVACY: [1 | 2, Status, Role[]][] = [
    [1, 0, []],
    [2, 0, ["seller"]],
    ...[1, 2, 3, 4].flatMap((status) => [
      [1, status, BOTH] as [1, Status, Role[]],
      [2, status, BOTH] as [2, Status, Role[]],
    ]),
  ];
  it.each(
    PRIVACY.flatMap(([type, status, sees]) =>
      ROLES.map((role) => [type, status, role, sees.includes(role)] as const),
    ),
  )(
    "c2c_info of a type %i order in status %i tells the %s the seller's contact: %s",
    async (type, status, role, sees) => {
      const id = arrange(t.db, type, status, parties.buyer, parties.seller);
      const reply = await t.post("/index/C2c/c2c_info", { token: parties[role].token, id: String(id) });
      const { seller, buyer } = parties;
      // Whether the order has a seller at all, which decides the id in the reply. The id is told
      // to everyone, unlike the contact details.
      const ownsSeller = type === 2 || status >= 1;
      // The reply carries the same facts under two sets of names, such as seller_phone and phone
      // or pay_img and img. Both sets must be blanked together, or one would give away what the
      // other hides. The picture appears from status 2 on.
      expect(reply).toMatchObject({
        code: 1,
        data: {
          id,
          status,
          buyer: type === 1 || status >= 1 ? buyer.id : 0,
          seller: ownsSeller ? seller.id : 0,
          seller_name: sees ? "户名1" : "",
          seller_phone: sees ? seller.phone : "",
          alipay: sees ? "m1@example.com" : "",
          pay_img: sees && status >= 2 ? buyer.upload : "",
          phone: sees ? seller.phone : "",
          nickname: sees ? "会员1" : "",
          wechat: sees ? "wx1" : "",
          bank_num: sees ? "622200001" : "",
          img: sees && status >= 2 ? buyer.upload : "",
        },
      });
    },
  );

  it.each(ROLES)("c2c_info has no withdrawn order, not even for the %s", async (role) => {
    const id = arrange(t.db, 2, -1, parties.buyer, parties.seller);
    expect(await t.post("/index/C2c/c2c_info", { token: parties[role].token, id: String(id) })).toEqual({
      code: 0,
      message: "订单不存在",
      data: null,
    });
  });

  // Each row would succeed with its proper fields, so the user_id is the one reason left to
  // refuse. Taking and withdrawing normally send no user_id at all, but once one is sent it has to
  // match.
  it.each<[Step, 1 | 2, Status, Role]>([
    ["upload_payimg", 1, 1, "buyer"],
    ["confirm", 2, 2, "seller"],
    ["c2c_feedback", 1, 2, "buyer"],
    ["feedback", 2, 1, "seller"],
    ["c2c_delete", 2, 0, "seller"],
    ["buy_act", 2, 0, "third"],
    ["sell_act", 1, 0, "third"],
  ])("%s refuses a user_id naming another member than the token's", async (step, type, status, role) => {
    const id = arrange(t.db, type, status, parties.buyer, parties.seller);
    const actor = parties[role];
    const other = role === "buyer" ? parties.seller : parties.buyer;
    const fields = await stepFields(t, step, actor);
    const before = state(t.db);
    // The last value is the member's own id with a letter behind it, which a lenient number parse
    // would accept. All four tries reuse the same fields, including the one SMS code for sell_act.
    for (const userId of [String(other.id), "", "abc", `${actor.id}x`]) {
      expect(await act(t, step, id, actor, { ...fields, user_id: userId })).toEqual({
        code: 0,
        message: "用户信息不匹配",
        data: null,
      });
    }
    expect(state(t.db)).toEqual(before);
  });

  // The pictures are given as functions because this table is built before beforeAll has filled in
  // the members.
  it.each<[string, (m: Record<Role, Member>) => string, string]>([
    ["no picture", () => "", "请先上传付款凭证"],
    ["a path never uploaded", () => `/uploads/${"0".repeat(32)}.png`, "付款凭证无效"],
    ["another member's upload", (m) => m.third.upload, "付款凭证无效"],
    ["the seller's upload", (m) => m.seller.upload, "付款凭证无效"],
    ["a path outside the uploads", (m) => `/..${m.buyer.upload}`, "付款凭证无效"],
  ])("upload_payimg refuses %s and changes nothing", async (_, image, message) => {
    const id = arrange(t.db, 1, 1, parties.buyer, parties.seller);
    const before = state(t.db);
    const { buyer } = parties;
    const fields = { user_id: String(buyer.id), image: image(parties) };
    expect(await act(t, "upload_payimg", id, buyer, fields)).toEqual({ code: 0, message, data: null });
    expect(state(t.db)).toEqual(before);
  });

  it("upload_payimg refuses the member's avatar, which is no upload of a proof", async () => {
    // The avatar is a real image of the same member, so what refuses it must be that it did not
    // come in through the upload for proofs.
    const { buyer } = parties;
    const avatar = await t.post("/index/Personal/editimg", {
      token: buyer.token,
      img: TINY_PNG.toString("base64"),
    });
    const id = arrange(t.db, 2, 1, buyer, parties.seller);
    const fields = { user_id: String(buyer.id), image: avatar.data as string };
    expect(await act(t, "upload_payimg", id, buyer, fields)).toMatchObject({
      code: 0,
      message: "付款凭证无效",
    });
  });
});

/** An app at a fixed moment with the seeded demo members; `as(phone)` logs one in. */
async function demo() {
  // Each call makes a new app, so tests built on it can expect absolute balances: 1000 QOR for
  // PHONE_1 and 500 for PHONE_2.
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  t.db.prepare("INSERT OR REPLACE INTO price_log (day, price) VALUES ('2024-12-01', 4000)").run();
  const id = (phone: string) =>
    t.db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id;
  // Goes through a real login, unlike addMembers(). The upload is left empty because the tests
  // using demo() upload their picture themselves.
  const as = async (phone: string): Promise<Member> => ({
    id: id(phone),
    phone,
    token: await t.login(phone),
    upload: "",
  });
  const c2c = (action: string, member: Member, fields: Record<string, string> = {}) =>
    t.post(`/index/C2c/${action}`, { token: member.token, ...fields });
  // Balances come back in the order of the arguments, so [zhang, li] reads the same in the call
  // and in the expectation.
  const wallets = (...members: Member[]) => members.map((m) => wallet(t.db, m.id));
  return { ...t, clock, as, c2c, wallets };
}

/**
 * Publishing answers without an id, so this is how a test learns it. It has to be called before
 * anything else publishes another order.
 */
const newestOrder = (db: Db) =>
  db.prepare<[], OrderRow>("SELECT * FROM c2c_orders ORDER BY id DESC LIMIT 1").get()!;

describe("a whole trade", () => {
  it("runs from a buy order to 已确认, the QOR and the fee landing where they belong", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const total = books(t.db);

    expect(await t.c2c("buy", li, { password: DEMO_PASSWORD, amount: "100" })).toMatchObject({ code: 1 });
    const id = String(newestOrder(t.db).id);
    // Zhang looks at an open buy order here, so there is no seller, no Alipay account and no time
    // of taking yet.
    expect(await t.c2c("c2c_info", zhang, { id })).toMatchObject({
      data: { status: 0, status_name: "匹配中", buy_time: "", seller: 0, alipay: "" },
    });

    // One minute here and the resend limit inside smsCode() put the take at 10:02:00, the buy_time
    // expected in the details below.
    t.clock.advance(60_000);
    const code = await smsCode(t, zhang);
    const sold = await t.c2c("sell_act", zhang, { id, password: DEMO_PASSWORD, code });
    expect(sold).toEqual({ code: 1, message: "卖出成功", data: null });
    // Selling 100 QOR at 5 percent freezes 105 of Zhang's 1000. Li gets nothing until Zhang
    // confirms.
    expect(t.wallets(zhang, li)).toEqual([
      { available: 895 * MICRO, frozen: 105 * MICRO },
      { available: 500 * MICRO, frozen: 0 },
    ]);

    const uploaded = await t.upload(li.token, TINY_PNG);
    const path = (uploaded.data as { path: string }).path;
    const proof = { id, user_id: String(li.id), image: path };
    expect(await t.c2c("upload_payimg", li, proof)).toEqual({ code: 1, message: "上传成功", data: null });

    // Compared with toEqual over the whole reply, so a field added to it or dropped from it fails
    // here, not just a wrong value.
    expect(await t.c2c("c2c_info", li, { id })).toEqual({
      code: 1,
      message: "获取成功",
      data: {
        id: Number(id),
        sn: expect.stringMatching(/^C20241201\d{8}$/),
        amount: 100,
        price: 0.4,
        total: 40,
        create_time: "2024-12-01 10:00:00",
        status: 2,
        status_name: "已付款",
        buy_time: "2024-12-01 10:02:00",
        buyer: li.id,
        seller: zhang.id,
        sell_fee: 5,
        pay_img: path,
        seller_name: "张三",
        seller_phone: PHONE_1,
        alipay: "zhangsan@example.com",
        // The payment page's names of the same order.
        order_num: expect.stringMatching(/^C20241201\d{8}$/),
        num: 100,
        total_price: 40,
        phone: PHONE_1,
        nickname: "张三",
        wechat: "",
        bank_num: "",
        img: path,
      },
    });

    const confirm = { id, user_id: String(zhang.id) };
    expect(await t.c2c("confirm", zhang, confirm)).toEqual({ code: 1, message: "确认成功", data: null });
    // The same request again must be refused, or Li would be credited and the fee booked a second
    // time.
    expect(await t.c2c("confirm", zhang, confirm)).toEqual({
      code: 0,
      message: "订单状态已变化",
      data: null,
    });
    expect(await t.c2c("c2c_info", zhang, { id })).toMatchObject({
      data: { status: 3, status_name: "已确认" },
    });
    // The 105 frozen QOR are gone: 100 went to Li, and the fee of 5 is in the platform's income,
    // checked next.
    expect(t.wallets(zhang, li)).toEqual([
      { available: 895 * MICRO, frozen: 0 },
      { available: 600 * MICRO, frozen: 0 },
    ]);
    expect(income(t.db)).toBe(5 * MICRO);
    expect(books(t.db)).toBe(total);
    expect(frozenMismatches(t.db)).toEqual([]);
  });

  it("runs from a sell order to 已投诉, the QOR staying frozen with the seller", async () => {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    const total = books(t.db);

    const code = await smsCode(t, zhang);
    expect(await t.c2c("sell", zhang, { password: DEMO_PASSWORD, amount: "200", code })).toMatchObject({
      code: 1,
    });
    const id = String(newestOrder(t.db).id);
    expect(await t.c2c("buy_act", li, { id, password: DEMO_PASSWORD })).toEqual({
      code: 1,
      message: "购买成功",
      data: null,
    });
    const path = ((await t.upload(li.token, TINY_PNG)).data as { path: string }).path;
    await t.c2c("upload_payimg", li, { id, user_id: String(li.id), image: path });
    const complaint = { id, user_id: String(li.id) };
    expect(await t.c2c("c2c_feedback", li, complaint)).toEqual({ code: 1, message: "申诉成功", data: null });

    for (const member of [zhang, li]) {
      expect(await t.c2c("c2c_info", member, { id })).toMatchObject({
        data: { status: 4, status_name: "已投诉" },
      });
    }
    // A complaint blocks the normal ending: the seller can no longer confirm, so the 210 QOR, 200
    // plus a fee of 10, stay frozen.
    expect(await t.c2c("confirm", zhang, { id, user_id: String(zhang.id) })).toMatchObject({
      message: "订单状态已变化",
    });
    expect(t.wallets(zhang, li)).toEqual([
      { available: 790 * MICRO, frozen: 210 * MICRO },
      { available: 500 * MICRO, frozen: 0 },
    ]);
    expect(books(t.db)).toBe(total);
    expect(frozenMismatches(t.db)).toEqual([]);
  });

  it("gives a withdrawn sell order's QOR back and lists it nowhere", async () => {
    const t = await demo();
    const zhang = await t.as(PHONE_1);
    const code = await smsCode(t, zhang);
    await t.c2c("sell", zhang, { password: DEMO_PASSWORD, amount: "10", code });
    const id = String(newestOrder(t.db).id);
    expect(await t.c2c("c2c_delete", zhang, { id })).toEqual({ code: 1, message: "撤回成功", data: null });
    // The fee was frozen along with the amount, so all 10.5 QOR must return, not just the 10 on
    // offer.
    expect(t.wallets(zhang)).toEqual([{ available: 1000 * MICRO, frozen: 0 }]);
    const listed = async (action: string) =>
      (((await t.c2c(action, zhang, { page: "1", type: "2" })).data ?? []) as { id: number }[]).map(
        (r) => r.id,
      );
    expect(await listed("my_sell_list")).not.toContain(Number(id));
    expect(await listed("sell_list")).not.toContain(Number(id));
    expect(await t.c2c("c2c_info", zhang, { id })).toMatchObject({ code: 0, message: "订单不存在" });
  });

  it.each([PHONE_1, PHONE_2])(
    "lets %s take the seeded market maker's open orders on both sides",
    async (phone) => {
      const t = await demo();
      const member = await t.as(phone);
      const open = (type: number) =>
        t.db
          .prepare<[number], OrderRow>(
            "SELECT * FROM c2c_orders WHERE type = ? AND status = 0 ORDER BY amount",
          )
          .all(type);
      const total = books(t.db);
      // Read into an array before the loop, because each take removes an order from what the query
      // would find.
      const sells = open(2);
      for (const order of sells) {
        const reply = await t.c2c("buy_act", member, { id: String(order.id), password: DEMO_PASSWORD });
        expect(reply).toMatchObject({ code: 1 });
      }
      // The smallest order is chosen so that the member with 500 QOR can cover amount and fee as
      // well. Buying needs no QOR, so all sell orders could be taken first.
      const smallestBuy = open(1)[0]!;
      const code = await smsCode(t, member);
      const sold = await t.c2c("sell_act", member, {
        id: String(smallestBuy.id),
        password: DEMO_PASSWORD,
        code,
      });
      expect(sold).toMatchObject({ code: 1 });
      // Without this the loop above could run zero times and the test would still pass.
      expect(sells.length).toBeGreaterThan(0);
      expect(books(t.db)).toBe(total);
      expect(frozenMismatches(t.db)).toEqual([]);
    },
  );
});

describe("/index/C2c/sell_act and buy_act checks", () => {
  // A buy order freezes nothing, so Zhang can publish one larger than Li is able to sell into,
  // which the balance tests need.
  async function openBuyOrder(qor = "100") {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    await t.c2c("buy", zhang, { password: DEMO_PASSWORD, amount: qor });
    return { t, zhang, li, id: String(newestOrder(t.db).id) };
  }

  it("refuses a replayed SMS code", async () => {
    const { t, zhang, li, id } = await openBuyOrder();
    // A second open order gives the used code something valid to be tried on, so the refusal can
    // only come from the code.
    await t.c2c("buy", zhang, { password: DEMO_PASSWORD, amount: "5" });
    const second = String(newestOrder(t.db).id);
    const code = await smsCode(t, li);
    expect(await t.c2c("sell_act", li, { id, password: DEMO_PASSWORD, code })).toMatchObject({ code: 1 });
    const before = state(t.db);
    expect(await t.c2c("sell_act", li, { id: second, password: DEMO_PASSWORD, code })).toEqual({
      code: 0,
      message: "验证码错误或已过期",
      data: null,
    });
    expect(state(t.db).orders).toEqual(before.orders);
    expect(state(t.db).members).toEqual(before.members);
  });

  // With 476.190477 QOR the fee of 23.809524 brings the sum to 500.000001, one micro-QOR more than
  // Li has.
  it.each([
    ["a wrong password", "100", "wrong", "密码错误"],
    ["no password", "100", "", "请输入密码"],
    ["an amount and fee the balance does not cover", "476.190477", DEMO_PASSWORD, "可用QOR不足"],
  ])("refuses %s and leaves the SMS code usable", async (_, qor, password, message) => {
    const { t, li, id } = await openBuyOrder(qor);
    const code = await smsCode(t, li);
    const before = state(t.db);
    expect(await t.c2c("sell_act", li, { id, password, code })).toEqual({ code: 0, message, data: null });
    expect(state(t.db)).toEqual(before);
    // The same code still takes an order the member can cover.
    await t.c2c("buy", await t.as(PHONE_1), { password: DEMO_PASSWORD, amount: "1" });
    const small = String(newestOrder(t.db).id);
    expect(await t.c2c("sell_act", li, { id: small, password: DEMO_PASSWORD, code })).toMatchObject({
      code: 1,
    });
  });

  // The counterpart of the refused 476.190477: one micro-QOR less makes amount and fee exactly 500
  // QOR, and an available balance of zero is allowed.
  it("freezes exactly the balance that covers amount and fee", async () => {
    const { t, li, id } = await openBuyOrder("476.190476");
    const code = await smsCode(t, li);
    expect(await t.c2c("sell_act", li, { id, password: DEMO_PASSWORD, code })).toMatchObject({ code: 1 });
    expect(t.wallets(li)).toEqual([{ available: 0, frozen: 500 * MICRO }]);
  });

  it.each([
    ["an empty code", "", "请输入短信验证码"],
    ["a wrong code", "wrong!", "验证码错误或已过期"],
  ])("refuses %s and takes nothing", async (_, code, message) => {
    const { t, li, id } = await openBuyOrder();
    // A valid code exists but is not used, so the refusal is about the code given and not about
    // none having been sent.
    await smsCode(t, li);
    const before = state(t.db);
    expect(await t.c2c("sell_act", li, { id, password: DEMO_PASSWORD, code })).toEqual({
      code: 0,
      message,
      data: null,
    });
    expect(state(t.db).orders).toEqual(before.orders);
    expect(state(t.db).members).toEqual(before.members);
  });

  it("buy_act refuses a wrong password and takes nothing", async () => {
    const t = await demo();
    const li = await t.as(PHONE_2);
    // Any seeded open sell order will do, since the password is refused before anything about the
    // order changes.
    const order = t.db.prepare<[], OrderRow>("SELECT * FROM c2c_orders WHERE type = 2 AND status = 0").get()!;
    const before = state(t.db);
    expect(await t.c2c("buy_act", li, { id: String(order.id), password: "nope" })).toMatchObject({
      message: "密码错误",
    });
    expect(state(t.db)).toEqual(before);
  });

  it.each(["c2c_info", ...STEPS])(
    "%s answers -99 to an unknown token and changes nothing",
    async (action) => {
      const { t, id } = await openBuyOrder();
      const before = state(t.db);
      // Carries the fields of all the steps in one set, so that the unknown token is what the
      // answer reports, whatever the action.
      const fields = { token: "0".repeat(64), id, password: DEMO_PASSWORD, code: "123456", user_id: "1" };
      expect(await t.post(`/index/C2c/${action}`, fields)).toEqual({
        code: -99,
        message: "登录已失效，请重新登录",
        data: null,
      });
      expect(state(t.db)).toEqual(before);
    },
  );
});

describe("/index/c2c/upload_img", () => {
  it("stores a picture under a made name, records it as the member's and serves it", async () => {
    const t = await demo();
    const li = await t.as(PHONE_2);
    // The client's file name tries to leave the directory and has another extension. Neither part
    // survives: the stored name is 32 hex digits, and .png agrees with the content.
    const reply = await t.upload(li.token, TINY_PNG, "../../evil.php");
    expect(reply).toEqual({ code: 1, message: "上传成功", data: { path: expect.any(String) } });
    const path = (reply.data as { path: string }).path;
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The returned path starts with a slash, but join() still places it below the data directory,
    // so the same string works as URL and as file location.
    expect(readFileSync(join(t.dataDir, path))).toEqual(TINY_PNG);
    expect(t.db.prepare("SELECT path, member_id FROM uploads").all()).toEqual([{ path, member_id: li.id }]);
    const served = await t.app.inject({ method: "GET", url: path });
    expect(served.headers["content-type"]).toBe("image/png");
  });

  // A tiny PNG followed by zero bytes up to the wanted size, so it still begins like a picture.
  // The size must not be below that of TINY_PNG, because Buffer.alloc throws on a negative length.
  const pngOfSize = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);
  // The type is judged by content, not by name. Twelve bytes of a PNG are the signature and the
  // length of the first chunk, which is not enough to count as a picture.
  it.each<[string, Buffer | undefined, string]>([
    [
      "a script named like a picture",
      Buffer.from("<svg onload=alert(1)>"),
      "只能上传JPG、PNG、GIF或WebP图片",
    ],
    ["a PNG signature without its header", TINY_PNG.subarray(0, 12), "只能上传JPG、PNG、GIF或WebP图片"],
    ["an empty file", Buffer.alloc(0), "请选择图片"],
    ["no file", undefined, "请选择图片"],
    ["a picture over 5 MB", pngOfSize(5 * MB + 1), "文件不能超过5MB"],
  ])("refuses %s and stores nothing", async (_, file, message) => {
    const t = await demo();
    const li = await t.as(PHONE_2);
    expect(await t.upload(li.token, file)).toEqual({ code: 0, message, data: null });
    expect(t.uploads()).toEqual([]);
    expect(t.db.prepare("SELECT * FROM uploads").all()).toEqual([]);
  });

  // The limit is inclusive: 5,242,880 bytes pass, and one more is refused in the table above.
  it("takes a picture of exactly 5 MB", async () => {
    const t = await demo();
    expect(await t.upload((await t.as(PHONE_2)).token, pngOfSize(5 * MB))).toMatchObject({ code: 1 });
  });

  it("answers -99 to an unknown token and stores nothing", async () => {
    const t = await demo();
    expect(await t.upload("x", TINY_PNG)).toMatchObject({ code: -99 });
    expect(t.uploads()).toEqual([]);
  });
});

describe("20 members taking one order at once", () => {
  const RACERS = 20;
  // The racers share one address, and each asks for a code.
  const smsRules = { perAddressPerMinute: 100, perAddressPerHour: 1000 };

  // One app interleaves the requests at their awaits (the password check); two apps on one database file
  // are two connections, so only what the database itself holds can stop a second take.
  it.each([
    ["sell_act", "one app"],
    ["sell_act", "two apps on one file"],
    ["buy_act", "one app"],
    ["buy_act", "two apps on one file"],
  ] as const)("%s through %s: exactly one wins and every balance adds up", async (step, setup) => {
    // An in-memory database belongs to a single connection, so two apps can meet only in a file.
    let dbPath = ":memory:";
    if (setup !== "one app") {
      const dir = mkdtempSync(join(tmpdir(), "qor-race-"));
      // Vitest runs these hooks in reverse order of registration, so both apps are closed before
      // the directory with their database is removed.
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      dbPath = join(dir, "sandbox.db");
    }
    // No clock is passed, so the apps run on real time, and the members' sessions are therefore
    // issued at Date.now().
    const first = await openTestApp({ dbPath, smsRules });
    onTestFinished(() => first.close());
    const apps = [first];
    if (setup !== "one app") {
      const second = await openTestApp({ dbPath, smsRules });
      onTestFinished(() => second.close());
      apps.push(second);
    }
    const { db } = first;
    const [publisher, ...racers] = await addMembers(db, RACERS + 1, 100, Date.now());
    // The publisher is passed for both sides, but an open order keeps just the one that fits its
    // type. It is not among the racers, so nobody is refused for taking an order of their own.
    const id = arrange(db, step === "sell_act" ? 1 : 2, 0, publisher!, publisher!);
    // Codes are collected before the race so that the takes themselves start together. The first
    // app sends them all; the second can check them because both use the same database.
    const fields = await Promise.all(racers.map((racer) => stepFields(first, step, racer)));
    // Read before the requests, since the winner's wallet is measured against it.
    const wallets = racers.map((racer) => wallet(db, racer.id));
    const total = books(db);

    // The remainder deals the racers out in turn: with two apps, even indexes go to the first and
    // odd ones to the second.
    const replies: Envelope[] = await Promise.all(
      racers.map((racer, i) => act(apps[i % apps.length]!, step, id, racer, fields[i]!)),
    );

    const winners = racers.filter((_, i) => replies[i]!.code === 1);
    expect(winners).toHaveLength(1);
    // Losers must hear that the status has changed. A database error such as a locked file would
    // have another message and fail here.
    expect(replies.filter((r) => r.code !== 1)).toEqual(
      Array(RACERS - 1).fill({ code: 0, message: "订单状态已变化", data: null }),
    );
    const winner = winners[0]!;
    const row = orderRow(db, id);
    expect(row.status).toBe(1);
    expect(step === "sell_act" ? row.seller : row.buyer).toBe(winner.id);
    racers.forEach((racer, i) => {
      // Just a winning seller has 10.5 QOR moved to frozen. A winning buyer freezes nothing, and
      // for all others the balance stays put.
      const moved = step === "sell_act" && racer === winner ? A + F : 0;
      expect(wallet(db, racer.id)).toEqual({
        available: wallets[i]!.available - moved,
        frozen: wallets[i]!.frozen + moved,
      });
    });
    expect(books(db)).toBe(total);
    expect(frozenMismatches(db)).toEqual([]);
    // The losers' SMS codes were not spent.
    const spent = db
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sms_codes WHERE used = 1")
      .get()!.n;
    // A sell needs a code, so the one winner spends one. Buying asks for none, so no code is used.
    expect(spent).toBe(step === "sell_act" ? 1 : 0);
  });
});

describe("a taken order nobody pays", () => {
  // Has to equal the app's default payment deadline, because demo() does not set one.
  const DEADLINE = 30 * 60_000;
  type Side = "buy" | "sell";

  /**
   * An order of 100 QOR that Li (PHONE_2) buys from Zhang (PHONE_1), taken just now: a buy order Li
   * published and Zhang sold into, or a sell order Zhang published and Li bought.
   */
  async function takenOrder(side: Side) {
    const t = await demo();
    const [zhang, li] = [await t.as(PHONE_1), await t.as(PHONE_2)];
    if (side === "buy") {
      expect(await t.c2c("buy", li, { password: DEMO_PASSWORD, amount: "100" })).toMatchObject({ code: 1 });
    } else {
      const code = await smsCode(t, zhang);
      const sold = await t.c2c("sell", zhang, { password: DEMO_PASSWORD, amount: "100", code });
      expect(sold).toMatchObject({ code: 1 });
    }
    const id = String(newestOrder(t.db).id);
    // The order and both wallets as they stand on offer, which is what the release must bring
    // back. For a sell order Zhang's 105 QOR are already frozen at this point.
    const open = { order: newestOrder(t.db), wallets: t.wallets(zhang, li) };
    // The number of entries before the take later serves as the highest id to skip, which works
    // while ledger ids count up from 1 without gaps.
    const entries = t.db.prepare("SELECT COUNT(*) FROM ledger_entries").pluck().get() as number;
    if (side === "buy") {
      const code = await smsCode(t, zhang);
      expect(await t.c2c("sell_act", zhang, { id, password: DEMO_PASSWORD, code })).toMatchObject({
        code: 1,
      });
    } else {
      expect(await t.c2c("buy_act", li, { id, password: DEMO_PASSWORD })).toMatchObject({ code: 1 });
    }
    // The deadline counts from buy_time, so it must be the current clock time for the steps in the
    // tests to be exact.
    expect(newestOrder(t.db)).toMatchObject({ status: 1, buy_time: t.clock.now() });
    return { t, zhang, li, id, open, entries, total: books(t.db) };
  }

  it.each(["buy", "sell"] as const)(
    "puts a %s order back on offer once the deadline has passed, the seller's QOR as it was",
    async (side) => {
      const { t, zhang, li, id, open, entries, total } = await takenOrder(side);
      // One millisecond short of the deadline. The request that follows gives the app its chance
      // to release the order, and the status must still be 1.
      t.clock.advance(DEADLINE - 1);
      await t.c2c("c2c_info", li, { id });
      expect(newestOrder(t.db).status).toBe(1);

      t.clock.advance(1);
      expect(await t.c2c("c2c_info", zhang, { id })).toMatchObject({
        data: { status: 0, status_name: "匹配中" },
      });
      // The whole row is compared, so the party who took the order, the buy_time and, for a buy
      // order, the fee must be reset along with the status.
      expect(newestOrder(t.db)).toEqual(open.order);
      expect(t.wallets(zhang, li)).toEqual(open.wallets);
      expect(books(t.db)).toBe(total);
      expect(ledgerMismatches(t.db)).toEqual([]);
      expect(frozenMismatches(t.db)).toEqual([]);
      const released = t.db
        .prepare(
          "SELECT member_id, account, sign, amount, kind FROM ledger_entries WHERE id > ? AND kind = ?",
        )
        .all(entries, Kind.Release);
      // A taken buy order gives back what its seller froze at the take; a sell order stays frozen on offer.
      const held = 105 * MICRO;
      // A release is booked as a pair: 105 QOR out of frozen with sign 0 and into available with
      // sign 1. For a sell order there is nothing to move, so no entry may appear.
      expect(released).toEqual(
        side === "buy"
          ? [
              { member_id: zhang.id, account: Account.Frozen, sign: 0, amount: held, kind: Kind.Release },
              { member_id: zhang.id, account: Account.Available, sign: 1, amount: held, kind: Kind.Release },
            ]
          : [],
      );

      // Later requests find nothing more to do.
      const settled = state(t.db);
      // A second full deadline passes, to show that an order back on offer is not released again.
      t.clock.advance(DEADLINE);
      await t.c2c("c2c_info", zhang, { id });
      expect(state(t.db)).toEqual(settled);
    },
  );

  // Payment is made by the buyer and the complaint by the seller, both while the order is in
  // status 1. Either one moves it on, and the deadline no longer applies.
  it.each([
    ["buy", "paid"],
    ["sell", "paid"],
    ["buy", "complained"],
    ["sell", "complained"],
  ] as const)("leaves a %s order that was %s in time alone", async (side, what) => {
    const { t, zhang, li, id } = await takenOrder(side);
    if (what === "paid") {
      const path = ((await t.upload(li.token, TINY_PNG)).data as { path: string }).path;
      const proof = { id, user_id: String(li.id), image: path };
      expect(await t.c2c("upload_payimg", li, proof)).toMatchObject({ code: 1 });
    } else {
      expect(await t.c2c("feedback", zhang, { id, user_id: String(zhang.id) })).toMatchObject({ code: 1 });
    }
    const before = state(t.db);
    // Ten deadlines are five hours, so a release that is merely late would show as well.
    t.clock.advance(10 * DEADLINE);
    await t.c2c("c2c_info", li, { id });
    expect(state(t.db)).toEqual(before);
  });
});
