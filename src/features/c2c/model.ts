// The C2C order as every trading screen reads it: sides, statuses with their texts, who the viewer is, and
// which action each side of an order offers in each status.

import { arr, type Decoder, num, numText, obj, text } from "../../core/parse.ts";
import { reads } from "../../core/parseMore.ts";

export const C2cOrderType = { BuyOrder: 1, SellOrder: 2 } as const;
export type C2cOrderType = (typeof C2cOrderType)[keyof typeof C2cOrderType];

/** The side named by a screen's `type` parameter: 2 is a sell order, anything else a buy order. */
export const sideOf = (type: string): C2cOrderType =>
  type === "2" ? C2cOrderType.SellOrder : C2cOrderType.BuyOrder;

/** Returned: a complaint the operator decided for the seller, whose coin went back to them. */
export const C2cOrderStatus = {
  Matching: 0,
  Bought: 1,
  Paid: 2,
  Confirmed: 3,
  Complained: 4,
  Returned: 5,
} as const;
export type C2cOrderStatus = (typeof C2cOrderStatus)[keyof typeof C2cOrderStatus];

/** The status texts of the member's own lists; other statuses have none. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  [C2cOrderStatus.Matching]: "匹配中",
  [C2cOrderStatus.Bought]: "已购买",
  [C2cOrderStatus.Paid]: "已付款",
  [C2cOrderStatus.Confirmed]: "已确认",
  [C2cOrderStatus.Complained]: "已投诉",
  [C2cOrderStatus.Returned]: "已退回",
};

export const statusText = (status: number | undefined): string =>
  status === undefined ? "" : (STATUS_TEXTS[status] ?? "");

/** The class that colours a status on the member's own lists; other statuses keep the plain colour. */
export const STATUS_TONES: Readonly<Record<number, string>> = {
  [C2cOrderStatus.Matching]: "matching",
  [C2cOrderStatus.Bought]: "bought",
  [C2cOrderStatus.Paid]: "paid",
  [C2cOrderStatus.Confirmed]: "confirmed",
  [C2cOrderStatus.Complained]: "complained",
  [C2cOrderStatus.Returned]: "returned",
};

export const statusTone = (status: number | undefined): string =>
  status === undefined ? "" : (STATUS_TONES[status] ?? "");

// Keys and member IDs are texts kept as sent; only the figures are numbers.
const listFields = {
  id: text,
  sn: text,
  amount: numText,
  price: numText,
  total: numText,
  create_time: text,
  status: num,
};

/** A row of the order lists, which carry only the first fields of the order. */
export const c2cListRow = obj(listFields);
export type C2cListRow = ReturnType<typeof c2cListRow>;

export const c2cOrder = obj({
  ...listFields,
  status_name: text,
  buy_time: text,
  buyer: text,
  seller: text,
  seller_name: text,
  seller_phone: text,
  alipay: text,
  pay_img: text,
  sell_fee: numText,
});
export type C2cOrder = ReturnType<typeof c2cOrder>;

export const priceConfig = obj({ qor2cny: numText, fee: numText });
export type PriceConfig = ReturnType<typeof priceConfig>;

/** The chart payload: labels of the horizontal axis and one value per label (null where none is usable). */
export const priceList: Decoder<{ labels: string[]; values: (number | null)[] }> = reads(
  (raw) => {
    const [labels, values] = Array.isArray(raw) ? raw : [];
    const labelList = Array.isArray(labels) ? labels.map((l) => text(l) ?? "") : [];
    const valueList = Array.isArray(values) ? values.map((v) => num(v) ?? null) : [];
    const n = Math.min(labelList.length, valueList.length);
    return { labels: labelList.slice(0, n), values: valueList.slice(0, n) };
  },
  { items: [arr(text), arr(num)] },
);

/**
 * The stored uid and an order's party are the same member when they read the same ("U-12" and "U-12") or
 * denote the same number (12 and "12.0"); an absent or empty one matches nobody.
 */
export function sameMember(uid: string | null, party: string | undefined): boolean {
  const a = uid?.trim() ?? "";
  const b = party?.trim() ?? "";
  if (a === "" || b === "") return false;
  if (a === b) return true;
  const n = Number(a);
  return Number.isFinite(n) && n === Number(b);
}

export type DetailScreen = "trans/buydetail" | "trans/selldetail";
/** "party" is the buyer on the buy side and the seller on the sell side; "other" is anybody else. */
export type Role = "party" | "other";

export type Step =
  "withdraw" | "sell_act" | "buy_act" | "upload_payimg" | "confirm" | "feedback" | "c2c_feedback";

/** A button on a detail screen: the step it sends, or none for a button that only shows the status. */
export interface ActionButton {
  label: string;
  step: Step | null;
}

const { Matching, Bought, Paid, Confirmed, Complained, Returned } = C2cOrderStatus;
const shown = (label: string): ActionButton => ({ label, step: null });

/**
 * The buttons each side of an order offers, by role and status. A status missing here gives the party one
 * button without text or action, and anybody else no button.
 */
export const ACTIONS: Readonly<
  Record<DetailScreen, Record<Role, Partial<Record<number, readonly ActionButton[]>>>>
> = {
  "trans/buydetail": {
    party: {
      [Matching]: [{ label: "撤回", step: "withdraw" }],
      [Bought]: [{ label: "上传付款凭证", step: "upload_payimg" }],
      [Paid]: [{ label: "申诉", step: "c2c_feedback" }],
      [Confirmed]: [shown("已确认")],
      [Complained]: [shown("已投诉")],
      [Returned]: [shown("已退回")],
    },
    other: { [Matching]: [{ label: "卖出", step: "sell_act" }] },
  },
  "trans/selldetail": {
    party: {
      [Matching]: [{ label: "撤回", step: "withdraw" }],
      [Bought]: [
        { label: "确认", step: "confirm" },
        { label: "申诉", step: "feedback" },
      ],
      [Paid]: [
        { label: "确认", step: "confirm" },
        { label: "申诉", step: "feedback" },
      ],
      [Confirmed]: [shown("已确认")],
      [Complained]: [shown("已投诉")],
      [Returned]: [shown("已退回")],
    },
    other: { [Matching]: [{ label: "买入", step: "buy_act" }] },
  },
};

export function actionsFor(
  screen: DetailScreen,
  role: Role,
  status: number | undefined,
): readonly ActionButton[] {
  const listed = status === undefined ? undefined : ACTIONS[screen][role][status];
  return listed ?? (role === "party" ? [shown("")] : []);
}
