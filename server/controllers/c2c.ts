import { unlink } from "node:fs/promises";
import { join } from "node:path";
import { requireMember, requirePassword, requireSameMember } from "../auth.ts";
import type { MemberRow, OrderRow } from "../db.ts";
import { fail, ok } from "../envelope.ts";
import type { Context, Controller, Handler } from "../handler.ts";
import { detectImage, storeImage } from "../images.ts";
import { parseAmount } from "../money.ts";
import { detailRow, listRow, OrderStatus, OrderType, publish, quote, type SellerContact } from "../orders.ts";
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
} from "../trade.ts";

const PAGE_SIZE = 10;
/** Beyond any real list; keeps the offset a safe integer. */
const MAX_PAGE = 1_000_000_000;

/** `page` counts from 1; anything that is not a page number asks for the first. */
function pageOf(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return 1;
  return Math.min(Math.max(Number(text), 1), MAX_PAGE);
}

/**
 * A paged list of the orders matching `where`, newest first. An empty page is code 0, which ends the
 * client's list. `where` is our own SQL text; values go in `args`.
 */
function orderList(where: string, args: (member: MemberRow) => (number | string)[]): Handler {
  return ({ db, fields }: Context) => {
    const member = requireMember(db, fields.text("token"));
    const page = pageOf(fields.text("page"));
    const rows = db
      .prepare<(number | string)[], OrderRow>(
        `SELECT * FROM c2c_orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args(member), PAGE_SIZE, (page - 1) * PAGE_SIZE);
    if (rows.length === 0) return fail("没有更多数据了");
    return ok(rows.map(listRow), "获取成功");
  };
}

const market = (type: OrderType) => orderList("type = ? AND status = ?", () => [type, OrderStatus.Matching]);
const own = (party: "buyer" | "seller") =>
  orderList(`${party} = ? AND status <> ?`, (member) => [member.id, OrderStatus.Withdrawn]);

/** A step on one order by the token's member, who must be the one any `user_id` names; gives its message. */
function orderStep(run: (ctx: Context, member: MemberRow, id: number) => string): Handler {
  return (ctx) => {
    const member = requireMember(ctx.db, ctx.fields.text("token"));
    requireSameMember(member, ctx.fields.text("user_id"));
    return ok(null, run(ctx, member, orderId(ctx.fields.text("id"))));
  };
}

export const c2c: Controller = {
  send_sms({ db, fields, sms }) {
    const member = requireMember(db, fields.text("token"));
    if (!sms.tryIssueCode(member.phone)) return fail("验证码发送过于频繁，请稍后再试");
    return ok(null, "验证码已发送");
  },

  // Checks run from the cheapest to the one that spends something: amount, password, then the SMS code and
  // the balance together, so that a request refused for any reason leaves the member's code usable.

  async buy({ db, fields, prices, now, sellFeePercent }) {
    const member = requireMember(db, fields.text("token"));
    const amount = parseAmount(fields.text("amount"));
    const time = now();
    const terms = quote(prices, OrderType.Buy, amount, sellFeePercent, time);
    await requirePassword(member, fields.text("password"));
    publish(db, member.id, terms, time);
    return ok(null, "发布成功");
  },

  async sell({ db, fields, sms, prices, now, sellFeePercent }) {
    const member = requireMember(db, fields.text("token"));
    const amount = parseAmount(fields.text("amount"));
    const time = now();
    const terms = quote(prices, OrderType.Sell, amount, sellFeePercent, time);
    await requirePassword(member, fields.text("password"));
    const code = fields.need("code", "请输入短信验证码");
    // An uncovered amount throws inside, which also takes back the spent code.
    const published = db.transaction(() => {
      if (!sms.consumeCode(member.phone, code)) return false;
      publish(db, member.id, terms, time);
      return true;
    })();
    if (!published) return fail("验证码错误或已过期");
    return ok(null, "发布成功");
  },

  c2c_info({ db, fields }) {
    const member = requireMember(db, fields.text("token"));
    const order = findOrder(db, orderId(fields.text("id")));
    if (!order) return fail(NOT_FOUND);
    const seller =
      order.seller === null
        ? undefined
        : db
            .prepare<[number], SellerContact>(
              "SELECT nickname, phone, alipay_name, alipay_account FROM members WHERE id = ?",
            )
            .get(order.seller);
    return ok(detailRow(order, seller, member.id), "获取成功");
  },

  // Taking an order is judged before the password is checked, so that nobody types a password into an
  // order that is gone, and judged again inside the transaction that takes it.

  async sell_act({ db, fields, sms, now }) {
    const member = requireMember(db, fields.text("token"));
    requireSameMember(member, fields.text("user_id"));
    const id = orderId(fields.text("id"));
    checkTake(findOrder(db, id), TAKES.sell, member.id);
    await requirePassword(member, fields.text("password"));
    const code = fields.need("code", "请输入短信验证码");
    // An uncovered amount or a lost race throws after the code is spent, which takes the spending back.
    const taken = takeOrder(db, id, member.id, TAKES.sell, now(), () => sms.consumeCode(member.phone, code));
    if (!taken) return fail("验证码错误或已过期");
    return ok(null, "卖出成功");
  },

  async buy_act({ db, fields, now }) {
    const member = requireMember(db, fields.text("token"));
    requireSameMember(member, fields.text("user_id"));
    const id = orderId(fields.text("id"));
    checkTake(findOrder(db, id), TAKES.buy, member.id);
    await requirePassword(member, fields.text("password"));
    takeOrder(db, id, member.id, TAKES.buy, now());
    return ok(null, "购买成功");
  },

  async upload_img({ db, fields, uploadsDir, now }) {
    const member = requireMember(db, fields.text("token"));
    // Oversized files never get here: the multipart reader refuses them.
    const file = fields.file("image");
    if (!file || file.data.length === 0) return fail("请选择图片");
    const ext = detectImage(file.data);
    if (!ext) return fail("只能上传JPG、PNG、GIF或WebP图片");
    const name = await storeImage(uploadsDir, file.data, ext);
    const path = `/uploads/${name}`;
    try {
      db.transaction(() => {
        db.prepare("INSERT INTO uploads (path, member_id, created_at) VALUES (?, ?, ?)").run(
          path,
          member.id,
          now(),
        );
      })();
    } catch (error) {
      await unlink(join(uploadsDir, name)).catch(() => {});
      throw error;
    }
    return ok({ path }, "上传成功");
  },

  upload_payimg: orderStep(({ db, fields }, member, id) => {
    submitProof(db, id, member.id, fields.text("image") ?? "");
    return "上传成功";
  }),
  confirm: orderStep(({ db, now }, member, id) => {
    confirmOrder(db, id, member.id, now());
    return "确认成功";
  }),
  c2c_feedback: orderStep(({ db }, member, id) => {
    complain(db, id, member.id, "buyer");
    return "申诉成功";
  }),
  feedback: orderStep(({ db }, member, id) => {
    complain(db, id, member.id, "seller");
    return "申诉成功";
  }),
  c2c_delete: orderStep(({ db }, member, id) => {
    withdraw(db, id, member.id);
    return "撤回成功";
  }),

  buy_list: market(OrderType.Buy),
  sell_list: market(OrderType.Sell),
  my_buy_list: own("buyer"),
  my_sell_list: own("seller"),
};
