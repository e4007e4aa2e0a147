// The contract between the client and the sandbox: every endpoint a client feature declares is answered
// here, the token rule of its definition is the sandbox's rule too, and a successful reply carries every
// field the client's decoder reads, with a value that decoder accepts.

import { describe, expect, it } from "vitest";
import type { Endpoint } from "../src/core/endpoint.ts";
import { ignore } from "../src/core/parse.ts";
import { declaredEndpoints, ownDecoderVariants } from "../src/test/endpoints.ts";
import { checkReply } from "../src/test/replyShape.ts";
import type { Envelope } from "./envelope.ts";
import { routeList } from "./modules/index.ts";
import {
  DEMO_PASSWORD,
  DEMO_TRADE_PASSWORD,
  PHONE_1,
  PHONE_2,
  type TestApp,
  TINY_PNG,
  testApp,
  testClock,
} from "./testing.ts";

/** Endpoints the client calls that only the real platform answers. */
const LEFT_TO_PLATFORM: readonly string[] = [];

const NOT_FOUND = "接口不存在";
const answered = declaredEndpoints.filter((def) => !LEFT_TO_PLATFORM.some((path) => path === def.path));

describe("client ⇄ sandbox contract", () => {
  it("collects the client's definitions", () => {
    expect(declaredEndpoints.length).toBeGreaterThan(20);
    expect(new Set(declaredEndpoints.map((def) => def.path)).size).toBe(declaredEndpoints.length);
  });

  it("leaves to the real platform only endpoints the client declares", () => {
    const declared = new Set<string>(declaredEndpoints.map((def) => def.path));
    expect(LEFT_TO_PLATFORM.filter((path) => !declared.has(path))).toEqual([]);
  });

  it.each(answered.map((def) => ({ path: def.path, token: def.fields.includes("token") })))(
    "$path is answered (token required: $token)",
    async ({ path, token }) => {
      const sandbox = await testApp();
      const reply = await sandbox.post(path, {});
      expect(reply.message).not.toBe(NOT_FOUND);
      if (token) expect(reply.code).toBe(-99);
      else expect(reply.code).not.toBe(-99);
      // The route table says the same, in the client's spelling or with the controller's other first letter.
      const route = routeList().find((r) => r.path.toLowerCase() === path.toLowerCase());
      expect(route?.auth).toBe(token ? "member" : "none");
    },
  );
});

/** What a case's set-up may use: the sandbox and its clock, and posting as the first demo member (or another). */
interface Asking {
  t: TestApp;
  token: string;
  clock: ReturnType<typeof testClock>;
  /** Posts with the token added and insists on success, so that a failed set-up names itself. */
  post(path: string, fields?: Record<string, string>, phone?: string): Promise<Envelope>;
}

/** How to get one endpoint's success reply in a fresh sandbox. */
interface ReplyCase {
  /** Request fields besides the token. */
  fields?: Record<string, string>;
  /** Creates what the reply is to show and gives the fields that name it. */
  setUp?: (asking: Asking) => Promise<Record<string, string>>;
  /** Sends the request itself, for a file upload. */
  send?: (asking: Asking) => Promise<Envelope>;
  /** Lists in the reply that may come empty, so their rows go unchecked. */
  mayBeEmpty?: readonly string[];
}

const DAY = 24 * 60 * 60 * 1000;
const page = (type?: string): Record<string, string> =>
  type === undefined ? { page: "1" } : { page: "1", type };
const firstId = async (asking: Asking, path: string, fields: Record<string, string>) =>
  String(((await asking.post(path, fields)).data as { id: unknown }[])[0]?.id);
const sellSms = async ({ t, post }: Asking) => {
  await post("/index/C2c/send_sms");
  return t.lastSms(PHONE_1);
};
/** A seeded platform sell order the member has bought. */
const boughtSellOrder = async (asking: Asking) => {
  const oid = await firstId(asking, "/index/Personal/sell_c2c", page("1"));
  await asking.post("/index/Sell/buy_frist", { oid, type: "1" });
  return oid;
};
/** A seeded platform buy order the member has sold to. */
const soldBuyOrder = async (asking: Asking) => {
  const oid = await firstId(asking, "/index/Personal/buy", page("1"));
  await asking.post("/index/Buy/sell_to", { oid });
  return oid;
};

/** Per endpoint, the request that gets a success reply to check; the path alone for token-only endpoints. */
const REPLY_CASES: Readonly<Record<string, ReplyCase>> = {
  "/index/Login/login": { fields: { phone: PHONE_1, password: DEMO_PASSWORD } },

  "/index/users/get_config": {},
  "/index/price_log/zfb": {},
  "/index/price_log/price_list": {},
  "/index/C2c/buy_list": { fields: page("1") },
  "/index/C2c/sell_list": { fields: page("2") },
  "/index/C2c/my_buy_list": {
    fields: page("1"),
    setUp: async ({ post }) => {
      await post("/index/C2c/buy", { password: DEMO_PASSWORD, amount: "100" });
      return {};
    },
  },
  "/index/C2c/my_sell_list": {
    fields: page("2"),
    setUp: async (asking) => {
      const code = await sellSms(asking);
      await asking.post("/index/C2c/sell", { password: DEMO_PASSWORD, amount: "10", code });
      return {};
    },
  },
  "/index/C2c/c2c_info": {
    setUp: async (a) => ({ id: await firstId(a, "/index/C2c/sell_list", page("2")) }),
  },
  "/index/c2c/upload_img": { send: ({ t, token }) => t.upload(token, TINY_PNG) },

  "/index/Goods/index": { fields: page() },
  "/index/order/invest": { setUp: async (a) => ({ invest_id: await openRound(a) }) },
  "/index/Users/financial": {
    fields: { status: "1" },
    setUp: async (asking) => {
      const invest_id = await openRound(asking);
      await asking.post("/index/order/add_order", { money: "100", invest_count: "3", invest_id });
      return {};
    },
  },

  "/index/index/getMarket": {},
  "/index/Message/index": { fields: page() },
  "/index/Message/detail": {
    setUp: async (a) => ({
      a_id: String(((await a.post("/index/Message/index", page())).data as { a_id: unknown }[])[0]?.a_id),
    }),
  },
  "/index/Goods/market": { fields: page() },
  "/index/index/contact_us": {},
  "/index/task/getuserlist": {},

  "/index/Personal/mine": {},
  "/index/Personal/editimg": { fields: { img: `data:image/png;base64,${TINY_PNG.toString("base64")}` } },
  "/index/Personal/asset": {},
  "/index/Users/earnings_log": { fields: page("1") },
  "/index/Users/earnings": {},
  // The first member recruited the second, who has recruited nobody yet.
  "/index/Personal/recommend": { mayBeEmpty: ["data.child2"] },
  "/index/users/promote": {},
  "/index/Personal/getRecomList": { fields: page() },
  "/index/users/getRecomList": { fields: page() },
  // A referral reward: the second member, whom the first recruited, collects a day's machine yield.
  "/index/Users/getAwardLog": {
    fields: page(),
    setUp: async ({ post, clock }) => {
      await post("/index/mill/buymill", { m_id: "1" }, PHONE_2);
      const mine = (await post("/index/mill/getmymill", {}, PHONE_2)).data as { id: unknown }[];
      clock.advance(DAY);
      await post("/index/mill/getaward", { m_id: String(mine.at(-1)?.id) }, PHONE_2);
      return {};
    },
  },

  "/index/mill/mill": {},
  "/index/mill/getmillinfo": { fields: { m_id: "1" } },
  "/index/mill/getmymill": {},
  "/index/mill/getmymillinfo": {
    setUp: async (a) => ({
      m_id: String(((await a.post("/index/mill/getmymill")).data as { id: unknown }[])[0]?.id),
    }),
  },

  "/index/Personal/sell_c2c": { fields: page("1") },
  "/index/Personal/buy": { fields: page("1") },
  "/index/Personal/my_buy_c2c": { fields: page("1") },
  "/index/Buy/index": {
    fields: page("2"),
    setUp: async ({ post }) => {
      await post("/index/personal/Purchase", { number: "0.5", price: "100", type: "2", recharge_type: "2" });
      return {};
    },
  },
  "/index/Personal/my_sell_c2c": {
    fields: page("2"),
    setUp: async ({ post }) => {
      await post("/index/personal/Purchase", { number: "0.5", price: "100", type: "1", recharge_type: "2" });
      return {};
    },
  },
  "/index/Buy/transaction": { fields: page("1"), setUp: async (a) => ({ oid: await boughtSellOrder(a) }) },
  "/index/Buy/stransaction": { fields: page("1"), setUp: async (a) => ({ oid: await soldBuyOrder(a) }) },
  "/index/Buy/details": { setUp: async (a) => ({ id: await firstId(a, "/index/Personal/buy", page("1")) }) },
  "/index/Sell/details": {
    setUp: async (a) => ({ id: await firstId(a, "/index/Personal/sell_c2c", page("1")) }),
  },
  "/index/Sell/buy_frist": {
    fields: { type: "1" },
    setUp: async (a) => ({ oid: await firstId(a, "/index/Personal/sell_c2c", page("1")) }),
  },
  "/index/Buy/pay_detail": { setUp: async (a) => ({ id: await soldBuyOrder(a) }) },
  "/index/Sell/pay_detail": { setUp: async (a) => ({ id: await boughtSellOrder(a) }) },

  "/index/Users/getBank": {},
  "/index/Users/address": {},

  "/index/Personal/wallet": {},
  "/index/Personal/getwallet": {},
  "/index/Personal/recharge_log": {
    fields: page(),
    setUp: async ({ post }) => {
      const site = String((await post("/index/Personal/getwallet")).data);
      await post("/index/Personal/recharge", {
        recharge_type: "0",
        recharge_money: "100",
        recharge_site: site,
        my_wallet: "0xcontract",
        pay_img: "",
      });
      return {};
    },
  },
  "/index/Personal/wallets": {},
  "/index/Personal/withdraw": { fields: { mention_site: "TContractOutsideAddress", mention_num: "10" } },
  "/index/Personal/width": {
    fields: page(),
    setUp: async ({ post }) => {
      await post("/index/Personal/withdraw", { mention_site: "TContractOutsideAddress", mention_num: "10" });
      return {};
    },
  },
  "/index/Personal/getearnings": { fields: { recharge_type: "1" } },
  "/index/Personal/chargelist": {
    fields: page(),
    setUp: async ({ post }) => {
      await post("/index/Personal/phone_charge", { phone: PHONE_1 });
      return {};
    },
  },
  "/index/Personal/transfer_log": {
    fields: page(),
    setUp: async ({ post }) => {
      const payee = (await post("/index/Personal/wallet", {}, PHONE_2)).data as { wallet_adress: string };
      await post("/index/Personal/transsfer", {
        wallet_address: payee.wallet_adress,
        available_balance: "1000",
        numbers: "10",
        wallet_password: DEMO_TRADE_PASSWORD,
        recharge_type: "2",
      });
      return {};
    },
  },
};

/** A product round open to investing. */
async function openRound(asking: Asking): Promise<string> {
  const rows = (await asking.post("/index/Goods/index", page())).data as {
    invest_id: unknown;
    status: unknown;
  }[];
  const open = rows.find((row) => Number(row.status) === 1);
  if (!open) throw new Error("no open product round on the first page");
  return String(open.invest_id);
}

/** Endpoints whose replies the client reads but whose success the sandbox cannot give, and why. */
const NOT_CHECKABLE: Readonly<Record<string, string>> = {};

const reading = [
  ...declaredEndpoints.map((def) => ({ def, label: def.path })),
  ...ownDecoderVariants.map((def) => ({ def, label: `${def.path} (read by a variant's own decoder)` })),
].filter(({ def }) => def.data !== ignore);

async function askFor(def: Endpoint, replyCase: ReplyCase): Promise<Envelope> {
  const clock = testClock(Date.now());
  const t = await testApp({ publicOrigin: "http://phone.example:8443", now: clock.now });
  const tokens = new Map<string, string>();
  const tokenOf = async (phone: string) => {
    const known = tokens.get(phone);
    if (known !== undefined) return known;
    const token = await t.login(phone);
    tokens.set(phone, token);
    return token;
  };
  const token = def.fields.includes("token") ? await tokenOf(PHONE_1) : "";
  const asking: Asking = {
    t,
    token,
    clock,
    async post(path, fields = {}, as = PHONE_1) {
      const reply = await t.post(path, { ...fields, token: await tokenOf(as) });
      if (reply.code !== 1) throw new Error(`set-up step ${path} failed: ${reply.code} ${reply.message}`);
      return reply;
    },
  };
  if (replyCase.send) return replyCase.send(asking);
  const fields = { ...replyCase.fields, ...(await replyCase.setUp?.(asking)) };
  return t.post(def.path, def.fields.includes("token") ? { ...fields, token } : fields);
}

describe("client ⇄ sandbox reply shapes", () => {
  it("has a case for every reply the client reads", () => {
    const missing = reading.filter(({ def }) => !(def.path in REPLY_CASES) && !(def.path in NOT_CHECKABLE));
    expect(missing.map(({ label }) => label)).toEqual([]);
    const stale = [...Object.keys(REPLY_CASES), ...Object.keys(NOT_CHECKABLE)].filter(
      (path) => !reading.some(({ def }) => def.path === path),
    );
    expect(stale).toEqual([]);
  });

  it.each(reading.filter(({ def }) => def.path in REPLY_CASES))(
    "$label gives every field its decoder reads",
    async ({ def, label }) => {
      const replyCase = REPLY_CASES[def.path]!;
      const reply = await askFor(def, replyCase);
      expect(reply.code, `${label}: ${reply.message}`).toBe(1);
      const { problems, emptyLists } = checkReply(def.data, reply.data);
      expect(problems, `${label} reply`).toEqual([]);
      // An empty list would check none of its rows' fields.
      expect(
        emptyLists.filter((at) => !replyCase.mayBeEmpty?.includes(at)),
        `${label} reply: lists that came empty`,
      ).toEqual([]);
    },
  );
});
