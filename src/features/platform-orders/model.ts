// The two platform order records (buy orders and sell orders), their status codes with the texts each screen
// shows, and the coin kind. Replies are decoded leniently: a field of the wrong type reads as absent. Keys,
// member IDs and order numbers are texts kept as sent (12 and "U-12" alike); only figures are read as numbers.

import { arr, type Decoder, num, numText, obj, text } from "../../core/parse.ts";
import { reads } from "../../core/parseMore.ts";

/** The coin kind: `type` of the list requests and rows, `recharge_type` when publishing. */
export const CoinKind = { USDT: 1, QOR: 2 } as const;
export type CoinKind = (typeof CoinKind)[keyof typeof CoinKind];

/** A row of kind 1 is counted in USDT; any other kind, or none, in QOR. */
export const unitOf = (kind: number | undefined): string => (kind === CoinKind.USDT ? "USDT" : "QOR");

/** The fields every list row carries, for both record kinds. */
const listFields = {
  id: text,
  order_num: text,
  num: numText,
  price: numText,
  total_price: numText,
  type: num,
  create_time: text,
  status: num,
  statu: text,
};

export const platformOrder = obj(listFields);
/** A list row of either record kind. */
export type PlatformOrderRow = ReturnType<typeof platformOrder>;

export interface Reason {
  cid: string;
  complaint: string;
}

/** The complaint reasons the server offers; a reason without a key cannot be chosen and is left out. */
const reasonRows = arr(obj({ cid: text, complaint: text }));
export const reasons: Decoder<Reason[]> = reads(
  (raw) =>
    reasonRows(raw).flatMap(({ cid, complaint }) =>
      cid === undefined || cid === "" ? [] : [{ cid, complaint: complaint ?? "" }],
    ),
  { like: reasonRows },
);

/** `PlatformBuyOrder` as its detail reply carries it. */
export const buyOrderDetail = obj({
  ...listFields,
  nickname: text,
  phone: text,
  uid: text,
  img: text,
  complain: reasons,
});
export type PlatformBuyOrder = ReturnType<typeof buyOrderDetail>;

/** `PlatformSellOrder` as its detail reply carries it: who published it, who buys it and who is looking. */
export const sellOrderDetail = obj({
  ...listFields,
  uid: text,
  to_uid: text,
  my_uid: text,
  img: text,
  phone: text,
  complaint: reasons,
});
export type PlatformSellOrder = ReturnType<typeof sellOrderDetail>;

/** The order with the payee's accounts, as the payment screens read it. */
export const payDetail = obj({
  id: text,
  order_num: text,
  img: text,
  phone: text,
  num: numText,
  price: numText,
  total_price: numText,
  status: num,
  wechat: text,
  nickname: text,
  alipay: text,
  bank_num: text,
});
export type PayDetail = ReturnType<typeof payDetail>;

/** `PlatformBuyOrder` status codes. */
export const BuyStatus = {
  Matching: 0,
  ToPay: 1,
  ToConfirm: 2,
  Withdrawn: 3,
  Complained: 4,
  Completed: 5,
  Withdrawable: 6,
} as const;

/** The buy order's status texts (the payment screen's); a code without one shows nothing. */
export const BUY_STATUS_TEXTS: Readonly<Record<number, string>> = {
  [BuyStatus.Matching]: "匹配中",
  [BuyStatus.ToPay]: "待付款",
  [BuyStatus.ToConfirm]: "待确认",
  [BuyStatus.Withdrawn]: "撤回",
  [BuyStatus.Complained]: "举报",
  [BuyStatus.Completed]: "完成",
};

/** `PlatformSellOrder` status codes; any code not listed means a complaint has been filed. */
export const SellStatus = { Matching: -1, ToPay: 0, Paid: 1, Completed: 2, Withdrawn: 3 } as const;

interface SellTexts {
  /** What the payment screen shows. */
  pay: string;
  /** What the member's own sell order list shows. */
  list: string;
}

export const SELL_STATUS_TEXTS: Readonly<Record<number, SellTexts>> = {
  [SellStatus.Matching]: { pay: "匹配中", list: "匹配中" },
  [SellStatus.ToPay]: { pay: "待付款", list: "待付款" },
  [SellStatus.Paid]: { pay: "已付款", list: "已付款" },
  [SellStatus.Completed]: { pay: "已完成", list: "交易完成" },
  [SellStatus.Withdrawn]: { pay: "撤销", list: "撤销" },
};
const SELL_COMPLAINED: SellTexts = { pay: "已投诉", list: "举报" };

export const buyStatusText = (status: number | undefined): string =>
  status === undefined ? "" : (BUY_STATUS_TEXTS[status] ?? "");

export const sellStatusText = (status: number | undefined, where: keyof SellTexts): string =>
  ((status !== undefined && SELL_STATUS_TEXTS[status]) || SELL_COMPLAINED)[where];

/** Two member IDs from one reply denote the same member: 12 and "12" do; an absent or empty one matches none. */
export function sameId(a: string | undefined, b: string | undefined): boolean {
  const x = a?.trim() ?? "";
  const y = b?.trim() ?? "";
  if (x === "" || y === "") return false;
  if (x === y) return true;
  const nx = Number(x);
  return Number.isFinite(nx) && nx === Number(y);
}
