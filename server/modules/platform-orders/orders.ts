import { randomInt } from "node:crypto";
import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { Account } from "../../ledger.ts";
import type { MemberRow } from "../../members.ts";
import { asDecimal, CENTS, PRICE_SCALE, parseAmount, totalCents } from "../../money.ts";
import { localDateTime, localDay } from "../../time.ts";
import type { BuyOrderRow, ReasonRow, SellOrderRow } from "./schema.ts";

// The older order flow: members publish buy and sell orders at a price of their own, in QOR or USDT.

export const CoinKind = { Usdt: 1, Qor: 2 } as const;
export type CoinKind = (typeof CoinKind)[keyof typeof CoinKind];

/** The balances an order of each kind moves, and the coin's name in messages. */
export const COINS: Readonly<Record<CoinKind, { available: Account; frozen: Account; name: string }>> = {
  [CoinKind.Usdt]: { available: Account.Usdt, frozen: Account.UsdtFrozen, name: "USDT" },
  [CoinKind.Qor]: { available: Account.Available, frozen: Account.Frozen, name: "QOR" },
};

export const coinOf = (type: number) => COINS[type === CoinKind.Usdt ? CoinKind.Usdt : CoinKind.Qor];

export const BuyStatus = {
  Matching: 0,
  ToPay: 1,
  ToConfirm: 2,
  Withdrawn: 3,
  Complained: 4,
  Done: 5,
  /** Never stored: how the detail shows an open order to its own buyer, whose step there is to withdraw it. */
  Withdrawable: 6,
} as const;

export const SellStatus = {
  Matching: -1,
  ToPay: 0,
  Paid: 1,
  Done: 2,
  Withdrawn: 3,
  Complained: 4,
} as const;

const BUY_TEXT: Readonly<Record<number, string>> = {
  [BuyStatus.Matching]: "匹配中",
  [BuyStatus.ToPay]: "待付款",
  [BuyStatus.ToConfirm]: "待确认",
  [BuyStatus.Withdrawn]: "已撤回",
  [BuyStatus.Complained]: "已投诉",
  [BuyStatus.Done]: "已完成",
};

const SELL_TEXT: Readonly<Record<number, string>> = {
  [SellStatus.Matching]: "匹配中",
  [SellStatus.ToPay]: "待付款",
  [SellStatus.Paid]: "已付款",
  [SellStatus.Done]: "已完成",
  [SellStatus.Withdrawn]: "已撤销",
  [SellStatus.Complained]: "已投诉",
};

/** The two order kinds, as the tables and texts tell them apart; table names are our own literals. */
export const SIDES = {
  buy: { table: "platform_buy_orders", prefix: "PB", texts: BUY_TEXT, code: 1 },
  sell: { table: "platform_sell_orders", prefix: "PS", texts: SELL_TEXT, code: 2 },
} as const;
export type Side = keyof typeof SIDES;

export type OrderRow = BuyOrderRow | SellOrderRow;

const MAX_PRICE = BigInt(1_000_000) * BigInt(PRICE_SCALE);
const DECIMAL = /^(\d+)?(?:\.(\d+))?$/;

/** A unit price in CNY as the member typed it, in 0.0001 CNY. */
export function parsePrice(text: string | undefined): number {
  if (text === undefined || text === "") throw new Refusal("请输入价格");
  const match = DECIMAL.exec(text);
  if (!match || (match[1] === undefined && match[2] === undefined)) throw new Refusal("请输入正确的价格");
  const [, whole = "0", fraction = ""] = match;
  if (fraction.length > 4) throw new Refusal("价格最多保留4位小数");
  const units = BigInt(whole) * BigInt(PRICE_SCALE) + BigInt(fraction.padEnd(4, "0"));
  if (units === 0n) throw new Refusal("价格必须大于0");
  if (units > MAX_PRICE) throw new Refusal("价格不能超过1000000CNY");
  return Number(units);
}

export interface Terms {
  side: Side;
  type: CoinKind;
  num: number;
  price: number;
  total: number;
}

/**
 * The terms of an order from the publishing form. The form's wire format carries the price in `number` and
 * the quantity in `price`; `type` is the side (2 buy, 1 sell) and `recharge_type` the coin.
 */
export function readTerms(fields: { text(name: string): string | undefined }): Terms {
  const side = fields.text("type");
  if (side !== "1" && side !== "2") throw new Refusal("请选择买入或卖出");
  const coin = fields.text("recharge_type");
  if (coin !== "1" && coin !== "2") throw new Refusal("请选择卖出类型");
  const price = parsePrice(fields.text("number"));
  const num = parseAmount(fields.text("price"));
  const total = totalCents(price, num);
  if (total < 1) throw new Refusal("交易总价不能低于0.01CNY");
  return { side: side === "2" ? "buy" : "sell", type: Number(coin) as CoinKind, num, price, total };
}

/** The balance of `account` the member has, in micro-units. */
export function balanceOf(member: MemberRow, account: Account): number {
  return account === Account.Usdt ? member.usdt_available : member.qor_available;
}

/**
 * Publishes an order for `member`. A seller's coin stays theirs until a buyer takes the order, when it is
 * frozen; publishing only makes sure they have it now.
 */
export function publish(db: Db, member: MemberRow, terms: Terms, time: number): number {
  const coin = COINS[terms.type];
  if (terms.side === "sell" && balanceOf(member, coin.available) < terms.num) {
    throw new Refusal(`可用${coin.name}不足`);
  }
  const { table, prefix } = SIDES[terms.side];
  const party = terms.side === "buy" ? "buyer" : "seller";
  const status = terms.side === "buy" ? BuyStatus.Matching : SellStatus.Matching;
  return db.transaction(() => {
    const orderNum = freshOrderNum(db, terms.side, prefix, time);
    const inserted = cachedPrepare(
      db,
      `INSERT INTO ${table} (order_num, type, num, price, total, status, ${party}, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNum, terms.type, terms.num, terms.price, terms.total, status, member.id, time);
    return Number(inserted.lastInsertRowid);
  })();
}

function freshOrderNum(db: Db, side: Side, prefix: string, time: number): string {
  const taken = cachedPrepare<[string], { id: number }>(
    db,
    `SELECT id FROM ${SIDES[side].table} WHERE order_num = ?`,
  );
  const day = localDay(time).replaceAll("-", "");
  for (;;) {
    const orderNum = `${prefix}${day}${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
    if (!taken.get(orderNum)) return orderNum;
  }
}

/** An order as every list reads it. */
export function listRow(side: Side, row: OrderRow) {
  return {
    id: row.id,
    order_num: row.order_num,
    num: asDecimal(row.num, MICRO),
    price: asDecimal(row.price, PRICE_SCALE),
    total_price: asDecimal(row.total, CENTS),
    type: row.type,
    create_time: localDateTime(row.create_time),
    status: row.status,
    statu: SIDES[side].texts[row.status] ?? "",
  };
}

export type Contact = Pick<
  MemberRow,
  "id" | "nickname" | "phone" | "alipay_name" | "alipay_account" | "wechat_account" | "bank_num"
>;

export function contactOf(db: Db, memberId: number | null): Contact | undefined {
  if (memberId === null) return undefined;
  return cachedPrepare<[number], Contact>(
    db,
    `SELECT id, nickname, phone, alipay_name, alipay_account, wechat_account, bank_num
       FROM members WHERE id = ?`,
  ).get(memberId);
}

/** The name on a member's payment accounts. */
export const accountName = (contact: Contact | undefined) =>
  contact ? contact.alipay_name || contact.nickname : "";

export const isParty = (row: OrderRow, memberId: number) => row.buyer === memberId || row.seller === memberId;

export function reasons(db: Db): ReasonRow[] {
  return cachedPrepare<[], ReasonRow>(
    db,
    "SELECT cid, complaint FROM platform_complaint_reasons ORDER BY position, cid",
  ).all();
}

/**
 * A buy order as its detail screen and complaint screen read it. The buyer's name and phone and the
 * payment picture are the parties' business; an open order is shown to its own buyer as withdrawable.
 */
export function buyDetail(db: Db, row: BuyOrderRow, viewerId: number) {
  const party = isParty(row, viewerId);
  const buyer = party ? contactOf(db, row.buyer) : undefined;
  const withdrawable = row.status === BuyStatus.Matching && row.buyer === viewerId;
  return {
    ...listRow("buy", row),
    status: withdrawable ? BuyStatus.Withdrawable : row.status,
    nickname: buyer?.nickname ?? "",
    phone: buyer?.phone ?? "",
    uid: row.buyer,
    img: party ? row.img : "",
    complain: reasons(db),
  };
}

/** A sell order as its detail screen and complaint screen read it; the screens compare the three ids. */
export function sellDetail(db: Db, row: SellOrderRow, viewerId: number) {
  const party = isParty(row, viewerId);
  return {
    ...listRow("sell", row),
    uid: row.seller,
    to_uid: row.buyer ?? 0,
    my_uid: viewerId,
    img: party ? row.img : "",
    phone: party ? (contactOf(db, row.seller)?.phone ?? "") : "",
    complaint: reasons(db),
  };
}

/** An order as its payment screen reads it: the seller's accounts, which the buyer pays into. */
export function payDetail(db: Db, side: Side, row: OrderRow) {
  const seller = contactOf(db, row.seller);
  return {
    ...listRow(side, row),
    img: row.img,
    phone: seller?.phone ?? "",
    nickname: accountName(seller),
    wechat: seller?.wechat_account ?? "",
    alipay: seller?.alipay_account ?? "",
    bank_num: seller?.bank_num ?? "",
  };
}
