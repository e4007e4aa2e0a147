// Endpoints of the platform order flow, spelled as the server expects them (controllers `Buy`, `Sell`,
// `Personal`, and the lower-case `personal`/`buy` that some calls use).

import { endpoint, variant } from "../../core/endpoint.ts";
import { arr, ignore, text } from "../../core/parse.ts";
import { info as c2cInfo } from "../c2c/index.ts";
import { buyOrderDetail, payDetail, platformOrder, sellOrderDetail } from "./model.ts";

const list = <P extends `/index/${"Personal" | "Buy"}/${string}`>(path: P) =>
  endpoint({ path, fields: ["token", "page", "type"], data: arr(platformOrder) });

export const sellC2c = list("/index/Personal/sell_c2c");
export const buyOffers = list("/index/Personal/buy");
export const myBuyOrders = list("/index/Buy/index");
export const mySellC2c = list("/index/Personal/my_sell_c2c");
export const buyTransaction = list("/index/Buy/transaction");
export const sellTransaction = list("/index/Buy/stransaction");
export const myBuyC2c = list("/index/Personal/my_buy_c2c");
/** The member's buy orders as one page, asked without a kind. */
export const myBuyOrdersPage = variant(myBuyOrders, ["token", "page"]);

/**
 * Publishing either kind. The server reads the price from `number` and the quantity from `price`: that is
 * its wire format, so the forms fill them that way round.
 */
export const purchase = endpoint({
  path: "/index/personal/Purchase",
  fields: ["number", "price", "token", "type", "recharge_type"],
  data: ignore,
});

export const buyDetails = endpoint({
  path: "/index/Buy/details",
  fields: ["id", "token"],
  data: buyOrderDetail,
});
export const sellTo = endpoint({ path: "/index/Buy/sell_to", fields: ["token", "oid"], data: ignore });
export const sellSure = endpoint({ path: "/index/Buy/sell_sure", fields: ["token", "oid"], data: ignore });
export const buyWithdraw = endpoint({ path: "/index/Buy/withdraw", fields: ["token", "oid"], data: ignore });

export const sellDetails = endpoint({
  path: "/index/Sell/details",
  fields: ["id", "token"],
  data: sellOrderDetail,
});
/** Buying (`type` 1, `data` is the key of the order to pay), withdrawing (2) and confirming (3) a sell order. */
export const buyFrist = endpoint({
  path: "/index/Sell/buy_frist",
  fields: ["oid", "token", "type"],
  data: text,
});

export const buyPayDetail = endpoint({
  path: "/index/Buy/pay_detail",
  fields: ["id", "token"],
  data: payDetail,
});
export const sellPayDetail = endpoint({
  path: "/index/Sell/pay_detail",
  fields: ["id", "token"],
  data: payDetail,
});
/** The C2C order read as the payment page shows it: the same request, the payee's fields. */
export const c2cPayDetail = { ...c2cInfo, data: payDetail, base: c2cInfo };

/**
 * Payment pictures go here one by one as they are chosen; nobody reads the reply. The token goes along so
 * that the server can refuse files from anybody who is not logged in.
 */
export const payPicture = endpoint({
  path: "/index/Sell/pay",
  fields: ["token"],
  file: "file",
  data: ignore,
});

export const buyUpload = endpoint({
  path: "/index/Buy/upload",
  fields: ["token", "status", "oid", "img"],
  data: ignore,
});
export const sellUpload = endpoint({
  path: "/index/Sell/upload",
  fields: ["token", "status", "oid", "img"],
  data: ignore,
});

export const buyComplain = endpoint({
  path: "/index/buy/complain",
  fields: ["token", "oid", "cid"],
  data: ignore,
});
export const sellComplain = endpoint({
  path: "/index/Sell/complain",
  fields: ["msg", "token", "oid"],
  data: ignore,
});
