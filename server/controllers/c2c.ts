import { requireMember, requirePassword } from "../auth.ts";
import type { MemberRow, OrderRow } from "../db.ts";
import { fail, ok } from "../envelope.ts";
import type { Context, Controller, Handler } from "../handler.ts";
import { parseAmount } from "../money.ts";
import { listRow, OrderStatus, OrderType, publish, quote } from "../orders.ts";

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

  buy_list: market(OrderType.Buy),
  sell_list: market(OrderType.Sell),
  my_buy_list: own("buyer"),
  my_sell_list: own("seller"),
};
