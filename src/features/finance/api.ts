// Endpoints of the financial products: the rounds on offer, one round's investing figures, the investment
// itself and the member's holdings. Figures are kept as the server wrote them, since the screens show them
// unchanged; a reply without an object for `data` reads as no product at all.

import { endpoint } from "../../core/endpoint.ts";
import { arr, type Decoder, ignore, num, obj, text } from "../../core/parse.ts";
import { reads } from "../../core/parseMore.ts";

/** A product round of the lists; `status` 2 has not started yet, 2 and 3 are closed to investing. */
export const productRow = obj({
  invest_id: text,
  status: num,
  start_time: num,
  end_time: num,
  totalmoney: text,
});
export type ProductRow = ReturnType<typeof productRow>;

export const goodsIndex = endpoint({
  path: "/index/Goods/index",
  fields: ["token", "page"],
  data: arr(productRow),
});

const term = obj({ scale: text });

export const investDetail = obj({
  invest_id: text,
  start_time: num,
  totalmoney: text,
  balance: text,
  /** The two terms' rates in percent: `fifteenth` is the 3-round term, `thirtieth` the 6-round one. */
  config: obj({ fifteenth: term, thirtieth: term }),
});
export type InvestDetail = ReturnType<typeof investDetail>;

/** The round's figures, or undefined when the reply carries no object for them. */
const detailOrNone: Decoder<InvestDetail | undefined> = reads(
  (raw) => (raw !== null && typeof raw === "object" && !Array.isArray(raw) ? investDetail(raw) : undefined),
  { like: investDetail },
);

export const invest = endpoint({
  path: "/index/order/invest",
  fields: ["token", "invest_id"],
  data: detailOrNone,
});

/** The investment; the server reads the fields in this order. */
export const addOrder = endpoint({
  path: "/index/order/add_order",
  fields: ["money", "invest_count", "token", "invest_id"],
  data: ignore,
});

export const holdingRow = obj({ invest_id: text, money: text, end_time: num, is_success: num });
export type HoldingRow = ReturnType<typeof holdingRow>;

/** The member's holdings in one state: `status` 1 all, 2 completed, 3 running, 4 not completed. */
export const usersFinancial = endpoint({
  path: "/index/Users/financial",
  fields: ["token", "status"],
  data: arr(holdingRow),
});
