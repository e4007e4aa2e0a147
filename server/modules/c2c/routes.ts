import { requirePassword, requireSameMember } from "../../auth.ts";
import { cachedPrepare, rememberedAll } from "../../db.ts";
import { fail, ok } from "../../envelope.ts";
import type { MemberRow } from "../../members.ts";
import { parseAmount } from "../../money.ts";
import { pageOf, pageWindow, rememberedPageReply } from "../../paging.ts";
import type { MemberContext, MemberRoute, RouteTable } from "../../routes.ts";
import { CODE_REFUSED, requestCode } from "../../sms.ts";
import { checkUploadQuota, FILE_LIMIT, savePicture } from "../../uploads.ts";
import {
  detailRow,
  LIST_COLUMNS,
  listRow,
  OrderStatus,
  OrderType,
  publish,
  quote,
  type SellerContact,
} from "./orders.ts";
import {
  checkTake,
  complain,
  confirmOrder,
  findOrder,
  NOT_FOUND,
  orderId,
  submitProof,
  TAKES,
  takeOrder,
  withdraw,
} from "./trade.ts";

/**
 * A paged list of the orders matching `where`, newest first. An empty page is code 0, which ends the
 * client's list. `where` is our own SQL text; values go in `args`.
 */
function orderList(where: string, args: (member: MemberRow) => (number | string)[]): MemberRoute {
  const sql = `SELECT ${LIST_COLUMNS} FROM c2c_orders WHERE ${where}
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;
  return {
    auth: "member",
    handler({ db, fields, member }) {
      const page = pageOf(fields.text("page"));
      const rows = rememberedAll<Parameters<typeof listRow>[0]>(db, sql, [
        ...args(member),
        ...pageWindow(page),
      ]);
      return rememberedPageReply(rows, "c2c list", (listed) => listed.map(listRow));
    },
  };
}

const market = (type: OrderType) => orderList("type = ? AND status = ?", () => [type, OrderStatus.Matching]);
const own = (party: "buyer" | "seller") =>
  orderList(`${party} = ? AND status <> ?`, (member) => [member.id, OrderStatus.Withdrawn]);

/** A step on one order by the token's member, who must be the one any `user_id` names; gives its message. */
function orderStep(run: (ctx: MemberContext, id: number) => string): MemberRoute {
  return {
    auth: "member",
    handler(ctx) {
      requireSameMember(ctx.member, ctx.fields.text("user_id"));
      return ok(null, run(ctx, orderId(ctx.fields.text("id"))));
    },
  };
}

export const C2C_ROUTES: RouteTable = {
  "/index/C2c/send_sms": {
    auth: "member",
    handler: ({ member, sms, request }) => requestCode(sms, member.phone, request.ip),
  },

  // Checks run from the cheapest to the one that spends something: amount, password, then the SMS code and
  // the balance together, so that a request refused for any reason leaves the member's code usable.

  "/index/C2c/buy": {
    auth: "member",
    async handler({ db, fields, member, prices, now, sellFeePercent, passwords, request }) {
      const amount = parseAmount(fields.text("amount"));
      const time = now();
      const terms = quote(prices, OrderType.Buy, amount, sellFeePercent, time);
      await requirePassword(passwords, request.ip, member, fields.text("password"));
      publish(db, member.id, terms, time);
      return ok(null, "发布成功");
    },
  },

  "/index/C2c/sell": {
    auth: "member",
    async handler({ db, fields, member, sms, prices, now, sellFeePercent, passwords, request }) {
      const amount = parseAmount(fields.text("amount"));
      const time = now();
      const terms = quote(prices, OrderType.Sell, amount, sellFeePercent, time);
      await requirePassword(passwords, request.ip, member, fields.text("password"));
      const code = fields.need("code", "请输入短信验证码");
      // An uncovered amount throws inside, which also takes back the spent code.
      const published = db.transaction(() => {
        if (!sms.consumeCode(member.phone, code)) return false;
        publish(db, member.id, terms, time);
        return true;
      })();
      if (!published) return fail(CODE_REFUSED);
      return ok(null, "发布成功");
    },
  },

  "/index/C2c/c2c_info": {
    auth: "member",
    handler({ db, fields, member }) {
      const order = findOrder(db, orderId(fields.text("id")));
      if (!order) return fail(NOT_FOUND);
      const seller =
        order.seller === null
          ? undefined
          : cachedPrepare<[number], SellerContact>(
              db,
              "SELECT nickname, phone, alipay_name, alipay_account, wechat_account, bank_num FROM members WHERE id = ?",
            ).get(order.seller);
      return ok(detailRow(order, seller, member.id), "获取成功");
    },
  },

  // Taking an order is judged before the password is checked, so that nobody types a password into an
  // order that is gone, and judged again inside the transaction that takes it.

  "/index/C2c/sell_act": {
    auth: "member",
    async handler({ db, fields, member, sms, now, passwords, request }) {
      requireSameMember(member, fields.text("user_id"));
      const id = orderId(fields.text("id"));
      checkTake(findOrder(db, id), TAKES.sell, member.id);
      await requirePassword(passwords, request.ip, member, fields.text("password"));
      const code = fields.need("code", "请输入短信验证码");
      // An uncovered amount or a lost race throws after the code is spent, which takes the spending back.
      const taken = takeOrder(db, id, member.id, TAKES.sell, now(), () =>
        sms.consumeCode(member.phone, code),
      );
      if (!taken) return fail(CODE_REFUSED);
      return ok(null, "卖出成功");
    },
  },

  "/index/C2c/buy_act": {
    auth: "member",
    async handler({ db, fields, member, now, passwords, request }) {
      requireSameMember(member, fields.text("user_id"));
      const id = orderId(fields.text("id"));
      checkTake(findOrder(db, id), TAKES.buy, member.id);
      await requirePassword(passwords, request.ip, member, fields.text("password"));
      takeOrder(db, id, member.id, TAKES.buy, now());
      return ok(null, "购买成功");
    },
  },

  "/index/c2c/upload_img": {
    auth: "member",
    files: true,
    async handler(ctx) {
      const { db, fields, member, now } = ctx;
      checkUploadQuota(db, member.id, now(), ctx.uploadQuota);
      // Oversized files never get here: the multipart reader refuses them.
      const path = await savePicture(ctx, { file: fields.file("image"), maxBytes: FILE_LIMIT }, (stored) =>
        cachedPrepare(db, "INSERT INTO uploads (path, member_id, created_at) VALUES (?, ?, ?)").run(
          stored,
          member.id,
          now(),
        ),
      );
      return ok({ path }, "上传成功");
    },
  },

  "/index/C2c/upload_payimg": orderStep(({ db, fields, member }, id) => {
    submitProof(db, id, member.id, fields.text("image") ?? "");
    return "上传成功";
  }),
  "/index/C2c/confirm": orderStep(({ db, member, now }, id) => {
    confirmOrder(db, id, member.id, now());
    return "确认成功";
  }),
  "/index/C2c/c2c_feedback": orderStep(({ db, member, now }, id) => {
    complain(db, id, member.id, "buyer", now());
    return "申诉成功";
  }),
  "/index/C2c/feedback": orderStep(({ db, member, now }, id) => {
    complain(db, id, member.id, "seller", now());
    return "申诉成功";
  }),
  "/index/C2c/c2c_delete": orderStep(({ db, member, now }, id) => {
    withdraw(db, id, member.id, now());
    return "撤回成功";
  }),

  "/index/C2c/buy_list": market(OrderType.Buy),
  "/index/C2c/sell_list": market(OrderType.Sell),
  "/index/C2c/my_buy_list": own("buyer"),
  "/index/C2c/my_sell_list": own("seller"),
};
