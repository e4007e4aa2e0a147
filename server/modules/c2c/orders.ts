import { randomInt } from "node:crypto";
import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { freeze, Kind } from "../../ledger.ts";
import type { MemberRow } from "../../members.ts";
import { asDecimal, CENTS, feeMicro, PRICE_SCALE, totalCents } from "../../money.ts";
import type { PriceLog } from "../../prices.ts";
import { localDateTime, localDay } from "../../time.ts";
import type { OrderRow } from "./schema.ts";

export const OrderType = { Buy: 1, Sell: 2 } as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

/** Withdrawn orders are kept for the record but never listed. */
export const OrderStatus = {
  Withdrawn: -1,
  Matching: 0,
  Bought: 1,
  Paid: 2,
  Confirmed: 3,
  Complained: 4,
  /** Ended by the operator on a complaint: the coin went back to the seller, the trade did not happen. */
  Returned: 5,
} as const;

/** The text the detail screens show for a status. */
export const STATUS_NAMES: Readonly<Record<number, string>> = {
  [OrderStatus.Matching]: "匹配中",
  [OrderStatus.Bought]: "已购买",
  [OrderStatus.Paid]: "已付款",
  [OrderStatus.Confirmed]: "已确认",
  [OrderStatus.Complained]: "已投诉",
  [OrderStatus.Returned]: "已退回",
};

export interface Quote {
  type: OrderType;
  amount: number;
  price: number;
  total: number;
  feePercent: number;
  /** Frozen with the amount on a sell order; a buy order's publisher parts with no QOR. */
  fee: number;
}

/** The terms an order published at `time` gets; refuses an amount too small to be worth a cent. */
export function quote(
  prices: PriceLog,
  type: OrderType,
  amount: number,
  feePercent: number,
  time: number,
): Quote {
  const price = prices.priceAt(time);
  const total = totalCents(price, amount);
  if (total < 1) throw new Refusal("交易总价不能低于0.01CNY");
  const fee = type === OrderType.Sell ? feeMicro(amount, feePercent) : 0;
  return { type, amount, price, total, feePercent, fee };
}

/**
 * Publishes an order for `memberId`. A sell order moves amount and fee from the member's available QOR to
 * frozen QOR; if they are not covered the whole call changes nothing. Call inside the caller's transaction
 * when other changes must stand or fall with it.
 */
export function publish(db: Db, memberId: number, terms: Quote, time: number): number {
  return db.transaction(() => {
    const sn = freshSn(db, time);
    if (terms.type === OrderType.Sell) {
      freeze(db, memberId, terms.amount + terms.fee, { kind: Kind.Freeze, remark: `卖单冻结 ${sn}`, time });
    }
    const result = cachedPrepare(
      db,
      `INSERT INTO c2c_orders (sn, type, amount, price, total, fee_percent, fee_amount, status, buyer, seller,
           create_time)
         VALUES (@sn, @type, @amount, @price, @total, @fee_percent, @fee_amount, @status, @buyer, @seller,
           @create_time)`,
    ).run({
      sn,
      type: terms.type,
      amount: terms.amount,
      price: terms.price,
      total: terms.total,
      fee_percent: terms.feePercent,
      fee_amount: terms.fee,
      status: OrderStatus.Matching,
      buyer: terms.type === OrderType.Buy ? memberId : null,
      seller: terms.type === OrderType.Sell ? memberId : null,
      create_time: time,
    });
    return Number(result.lastInsertRowid);
  })();
}

function freshSn(db: Db, time: number): string {
  const taken = cachedPrepare<[string], { id: number }>(db, "SELECT id FROM c2c_orders WHERE sn = ?");
  const day = localDay(time).replaceAll("-", "");
  for (;;) {
    const sn = `C${day}${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
    if (!taken.get(sn)) return sn;
  }
}

/** What `listRow` reads of an order. */
type ListedOrder = Pick<
  OrderRow,
  "id" | "sn" | "amount" | "price" | "total" | "create_time" | "status" | "buyer" | "seller"
>;

/**
 * The columns of `ListedOrder`, for the list queries: reading only these makes a page noticeably cheaper
 * than reading whole rows.
 */
export const LIST_COLUMNS = "id, sn, amount, price, total, create_time, status, buyer, seller";

/** An order as the list screens read it. */
export function listRow(row: ListedOrder) {
  return {
    id: row.id,
    sn: row.sn,
    amount: asDecimal(row.amount, MICRO),
    price: asDecimal(row.price, PRICE_SCALE),
    total: asDecimal(row.total, CENTS),
    create_time: localDateTime(row.create_time),
    status: row.status,
    buyer: row.buyer ?? 0,
    seller: row.seller ?? 0,
  };
}

export type SellerContact = Pick<
  MemberRow,
  "nickname" | "phone" | "alipay_name" | "alipay_account" | "wechat_account" | "bank_num"
>;

/**
 * An order as the detail screens read it. The seller's contact is what the buyer pays into, so it goes to
 * the buyer once the order is theirs and to the seller; any other viewer gets it empty, as they do the
 * payment picture.
 */
export function detailRow(row: OrderRow, seller: SellerContact | undefined, viewerId: number) {
  const isSeller = row.seller === viewerId;
  const isBuyer = row.buyer === viewerId && row.status >= OrderStatus.Bought;
  const contact = seller && (isSeller || isBuyer) ? seller : undefined;
  return {
    ...listRow(row),
    status_name: STATUS_NAMES[row.status] ?? "",
    buy_time: row.buy_time === null ? "" : localDateTime(row.buy_time),
    sell_fee: row.fee_percent,
    pay_img: (isSeller || isBuyer) && row.pay_img ? row.pay_img : "",
    seller_name: contact ? contact.alipay_name || contact.nickname : "",
    seller_phone: contact?.phone ?? "",
    alipay: contact?.alipay_account ?? "",
    // The payment page (trans/pay) reads the same order under its own names, with every account the seller
    // can be paid into.
    order_num: row.sn,
    num: asDecimal(row.amount, MICRO),
    total_price: asDecimal(row.total, CENTS),
    phone: contact?.phone ?? "",
    nickname: contact?.nickname ?? "",
    wechat: contact?.wechat_account ?? "",
    bank_num: contact?.bank_num ?? "",
    img: (isSeller || isBuyer) && row.pay_img ? row.pay_img : "",
  };
}
