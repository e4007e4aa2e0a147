// Endpoints of the C2C market: the day's price and chart, publishing, the order lists and every step on one
// order. Paths are spelled as the server expects them (`C2c` for most, `c2c` for the picture upload).

import { endpoint } from "../../core/endpoint.ts";
import { arr, ignore, numText } from "../../core/parse.ts";
import { c2cListRow, c2cOrder, priceConfig, priceList } from "./model.ts";

/**
 * `token` is listed among the fields, but the screens do not pass it with their values; the
 * request gets it from the session.
 */
export const getConfig = endpoint({ path: "/index/users/get_config", fields: ["token"], data: priceConfig });
export const zfb = endpoint({ path: "/index/price_log/zfb", fields: ["token"], data: numText });
export const priceLog = endpoint({ path: "/index/price_log/price_list", fields: ["token"], data: priceList });

export const sendSms = endpoint({ path: "/index/C2c/send_sms", fields: ["token"], data: ignore });
export const buy = endpoint({
  path: "/index/C2c/buy",
  fields: ["token", "password", "amount"],
  data: ignore,
});
/**
 * Selling takes an SMS code on top of the password; `buy` does without.
 */
export const sell = endpoint({
  path: "/index/C2c/sell",
  fields: ["token", "password", "amount", "code"],
  data: ignore,
});

/**
 * The type parameter rejects a path outside `/index/C2c/` at compile time. The list tests compare
 * the sent fields in the order given here.
 */
const list = <P extends `/index/C2c/${string}`>(path: P) =>
  endpoint({ path, fields: ["token", "page", "type"], data: arr(c2cListRow) });
export const buyList = list("/index/C2c/buy_list");
export const sellList = list("/index/C2c/sell_list");
export const myBuyList = list("/index/C2c/my_buy_list");
export const mySellList = list("/index/C2c/my_sell_list");

/**
 * The decoder does not throw on a malformed reply: ids that are absent or of the wrong type come
 * out undefined, so callers must handle their absence.
 */
export const info = endpoint({ path: "/index/C2c/c2c_info", fields: ["id", "token"], data: c2cOrder });
export const withdraw = endpoint({ path: "/index/C2c/c2c_delete", fields: ["token", "id"], data: ignore });
// The shared picture upload, declared once for every feature.
export { uploadImg } from "../../core/uploads.ts";
export const uploadPayimg = endpoint({
  path: "/index/C2c/upload_payimg",
  fields: ["token", "id", "user_id", "image"],
  data: ignore,
});
/**
 * Takes the same fields as `feedback` below but has its own path, so swapping the two would
 * compile and reach the wrong endpoint.
 */
export const c2cFeedback = endpoint({
  path: "/index/C2c/c2c_feedback",
  fields: ["token", "id", "user_id"],
  data: ignore,
});
/**
 * Needs password and SMS code, the two fields the buyer's detail screen shows to a viewer who is
 * not the party; `buyAct` needs the password alone, as the seller's screen does.
 */
export const sellAct = endpoint({
  path: "/index/C2c/sell_act",
  fields: ["token", "id", "password", "code"],
  data: ignore,
});
export const confirm = endpoint({
  path: "/index/C2c/confirm",
  fields: ["token", "id", "user_id"],
  data: ignore,
});
export const feedback = endpoint({
  path: "/index/C2c/feedback",
  fields: ["token", "id", "user_id"],
  data: ignore,
});
export const buyAct = endpoint({
  path: "/index/C2c/buy_act",
  fields: ["token", "id", "password"],
  data: ignore,
});
