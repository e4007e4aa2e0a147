import { cachedPrepare, type Db } from "../../db.ts";
import { type Envelope, fail, ok, Refusal } from "../../envelope.ts";
import { pageOf, pageReply, pageWindow } from "../../paging.ts";
import type { MemberContext, MemberRoute, RouteTable } from "../../routes.ts";
import { checkUploadQuota, FILE_LIMIT, pictureFormLimit, savePicture, UPLOAD_NAME } from "../../uploads.ts";
import { NOT_FOUND, NOT_YOURS, orderId, submitProof } from "../c2c/index.ts";
import type { Module } from "../index.ts";
import {
  BuyStatus,
  buyDetail,
  isParty,
  listRow,
  type OrderRow,
  payDetail,
  publish,
  readTerms,
  SellStatus,
  SIDES,
  type Side,
  sellDetail,
} from "./orders.ts";
import { PLATFORM_COMPLAINTS } from "./queue.ts";
import { PLATFORM_ORDER_TABLES } from "./schema.ts";
import { seedPlatformOrders } from "./seed.ts";
import {
  buySellOrder,
  complain,
  confirm,
  findBuyOrder,
  findSellOrder,
  releaseUnpaid,
  sellTo,
  submitPayment,
  withdraw,
} from "./trade.ts";

// What the operator's console uses of platform orders.
export { settleComplaint } from "./trade.ts";

// The older order flow between members: buy and sell orders at a price of the publisher's choosing, in
// QOR or USDT, each kind with its own endpoints under Buy, Sell and Personal.

/**
 * A paged list of one side's orders matching `where` (our own SQL text, values in `args`), in `order`.
 * A `type` of 1 or 2 keeps one coin kind; anything else lists both.
 */
function orderList(
  side: Side,
  where: string,
  args: (ctx: MemberContext) => number[],
  order = "create_time DESC, id DESC",
): MemberRoute {
  return {
    auth: "member",
    handler(ctx) {
      const type = ctx.fields.text("type");
      const kind = type === "1" || type === "2" ? Number(type) : null;
      const rows = cachedPrepare<(number | null)[], OrderRow>(
        ctx.db,
        `SELECT * FROM ${SIDES[side].table} WHERE ${where} AND (? IS NULL OR type = ?)
           ORDER BY ${order} LIMIT ? OFFSET ?`,
      ).all(...args(ctx), kind, kind, ...pageWindow(pageOf(ctx.fields.text("page"))));
      return pageReply(rows.map((row) => listRow(side, row)));
    },
  };
}

// The market lists put the highest price first, as the detail screens tell members they do.
const BY_PRICE = "price DESC, create_time DESC, id DESC";
const onOffer = (side: Side) =>
  orderList(side, "status = ?", () => [side === "buy" ? BuyStatus.Matching : SellStatus.Matching], BY_PRICE);
const mine = (side: Side, party: "buyer" | "seller") =>
  orderList(side, `${party} = ?`, ({ member }) => [member.id]);

/** A step on one order by the token's member, named by `oid`; gives the reply. */
const step = (run: (ctx: MemberContext, id: number) => Envelope): MemberRoute => ({
  auth: "member",
  handler: (ctx) => run(ctx, orderId(ctx.fields.text("oid"))),
});

/** The order a detail request names by `id`, or the envelope that says there is none. */
function detail<T extends OrderRow>(
  find: (db: Db, id: number) => T | undefined,
  show: (ctx: MemberContext, row: T) => Envelope,
): MemberRoute {
  return {
    auth: "member",
    handler(ctx) {
      const row = find(ctx.db, orderId(ctx.fields.text("id")));
      return row ? show(ctx, row) : fail(NOT_FOUND);
    },
  };
}

const payScreen = (side: Side) =>
  detail<OrderRow>(side === "buy" ? findBuyOrder : findSellOrder, ({ db, member }, row) =>
    isParty(row, member.id) ? ok(payDetail(db, side, row), "获取成功") : fail(NOT_YOURS),
  );

const INVALID_PICTURE = "支付截图无效";

/** The server-relative path of one of our stored pictures that `address` names, full or relative. */
function uploadPath(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, "http://sandbox.invalid");
  } catch {
    return undefined;
  }
  const name = /^\/uploads\/([^/]+)$/.exec(url.pathname)?.[1];
  return name !== undefined && UPLOAD_NAME.test(name) ? url.pathname : undefined;
}

const recordUpload = (ctx: MemberContext, path: string) =>
  cachedPrepare(ctx.db, "INSERT INTO uploads (path, member_id, created_at) VALUES (?, ?, ?)").run(
    path,
    ctx.member.id,
    ctx.now(),
  );

/**
 * The payment picture a submission names in `img`: a picture sent along as a data address, stored now, or
 * the address of one the member stored before (the order's saved one, or one sent to /index/Sell/pay).
 * `record` runs with its path in one transaction; a refused step keeps no new file.
 */
async function paymentPicture(
  ctx: MemberContext,
  img: string | undefined,
  record: (path: string) => void,
): Promise<string> {
  const text = img ?? "";
  if (text === "") throw new Refusal("请上传支付截图");
  if (!/^(https?:\/\/|\/)/i.test(text)) {
    checkUploadQuota(ctx.db, ctx.member.id, ctx.now(), ctx.uploadQuota);
    return savePicture(ctx, { base64: text, maxBytes: FILE_LIMIT }, (path) => {
      recordUpload(ctx, path);
      record(path);
    });
  }
  const path = uploadPath(text);
  const own =
    path !== undefined &&
    cachedPrepare<[string, number], { path: string }>(
      ctx.db,
      "SELECT path FROM uploads WHERE path = ? AND member_id = ?",
    ).get(path, ctx.member.id);
  if (!path || !own) throw new Refusal(INVALID_PICTURE);
  ctx.db.transaction(() => record(path))();
  return path;
}

/** A payment submission on one side's order; a buy-side `oid` that names no buy order names a C2C order. */
const upload = (side: Side): MemberRoute => ({
  auth: "member",
  bodyLimit: pictureFormLimit(FILE_LIMIT),
  async handler(ctx) {
    const id = orderId(ctx.fields.text("oid"));
    const c2c = side === "buy" && !findBuyOrder(ctx.db, id);
    const path = await paymentPicture(ctx, ctx.fields.text("img"), (stored) =>
      c2c
        ? submitProof(ctx.db, id, ctx.member.id, stored)
        : submitPayment(ctx.db, side, id, ctx.member.id, stored),
    );
    return ok(path, "上传成功");
  },
});

/** Steps of a sell order by `type`; a withdrawal's success is answered with code 2, as the client expects. */
const SELL_STEPS: Readonly<Record<string, (ctx: MemberContext, id: number) => Envelope>> = {
  "1": ({ db, member, now }, id) => {
    buySellOrder(db, id, member.id, now());
    return ok(id, "买入成功");
  },
  "2": ({ db, member }, id) => {
    withdraw(db, "sell", id, member.id);
    return { code: 2, message: "撤回成功", data: null };
  },
  "3": ({ db, member, now }, id) => {
    confirm(db, "sell", id, member.id, now());
    return ok(null, "确认成功");
  },
};

export const PLATFORM_ORDER_ROUTES: RouteTable = {
  // Publishing carries the price in `number` and the quantity in `price`: that is this endpoint's wire
  // format, read the same way round by readTerms.
  "/index/personal/Purchase": {
    auth: "member",
    handler({ db, fields, member, now }) {
      const id = publish(db, member, readTerms(fields), now());
      return ok(id, "发布成功");
    },
  },

  "/index/Personal/sell_c2c": onOffer("sell"),
  "/index/Personal/my_buy_c2c": onOffer("sell"),
  "/index/Personal/buy": onOffer("buy"),
  "/index/Personal/my_sell_c2c": mine("sell", "seller"),
  "/index/Buy/index": mine("buy", "buyer"),
  "/index/Buy/transaction": mine("sell", "buyer"),
  "/index/Buy/stransaction": mine("buy", "seller"),

  "/index/Buy/details": detail(findBuyOrder, ({ db, member }, row) =>
    ok(buyDetail(db, row, member.id), "获取成功"),
  ),
  "/index/Sell/details": detail(findSellOrder, ({ db, member }, row) =>
    ok(sellDetail(db, row, member.id), "获取成功"),
  ),
  "/index/Buy/pay_detail": payScreen("buy"),
  "/index/Sell/pay_detail": payScreen("sell"),

  "/index/Buy/sell_to": step(({ db, member, now }, id) => {
    sellTo(db, id, member.id, now());
    return ok(null, "卖出成功");
  }),
  "/index/Buy/sell_sure": step(({ db, member, now }, id) => {
    confirm(db, "buy", id, member.id, now());
    return ok(null, "确认成功");
  }),
  "/index/Buy/withdraw": step(({ db, member }, id) => {
    withdraw(db, "buy", id, member.id);
    return ok(null, "撤回成功");
  }),
  "/index/Sell/buy_frist": step((ctx, id) => {
    const run = SELL_STEPS[ctx.fields.text("type") ?? ""];
    return run ? run(ctx, id) : fail("操作类型错误");
  }),

  // The picture picker sends each picture here as soon as it is chosen; it is the member's from then on.
  "/index/Sell/pay": {
    auth: "member",
    files: true,
    async handler(ctx) {
      checkUploadQuota(ctx.db, ctx.member.id, ctx.now(), ctx.uploadQuota);
      // Oversized files never get here: the multipart reader refuses them.
      const path = await savePicture(ctx, { file: ctx.fields.file("file"), maxBytes: FILE_LIMIT }, (stored) =>
        recordUpload(ctx, stored),
      );
      return ok(path, "上传成功");
    },
  },
  "/index/Buy/upload": upload("buy"),
  "/index/Sell/upload": upload("sell"),

  "/index/buy/complain": step(({ db, fields, member, now }, id) => {
    complain(db, "buy", id, member.id, fields.text("cid") ?? "", now());
    return ok(null, "投诉成功");
  }),
  "/index/Sell/complain": step(({ db, fields, member, now }, id) => {
    complain(db, "sell", id, member.id, fields.text("msg") ?? "", now());
    return ok(null, "投诉成功");
  }),
};

export default {
  routes: PLATFORM_ORDER_ROUTES,
  migrations: PLATFORM_ORDER_TABLES,
  queues: [PLATFORM_COMPLAINTS],
  seed: seedPlatformOrders,
  catchUp: (db, now, { paymentDeadlineMs }) => releaseUnpaid(db, now, paymentDeadlineMs),
} satisfies Module;
