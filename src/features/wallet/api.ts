// Endpoints of the wallet feature: the overview, recharge and withdrawal, transfers, conversions and top-up.

import { endpoint, variant } from "../../core/endpoint.ts";
import { arr, ignore, num, numText, obj, text } from "../../core/parse.ts";

/** The wallet's figures; `usdt` is read by the conversion forms. */
export const wallet = endpoint({
  path: "/index/Personal/wallet",
  fields: ["token"],
  data: obj({ balance: numText, wallet_adress: text, usdt: numText }),
});

/** The platform's deposit address, a plain text. */
export const getwallet = endpoint({ path: "/index/Personal/getwallet", fields: ["token"], data: text });

/** A reported deposit; `pay_img` is the uploaded payment screenshot's path, empty when none was chosen. */
export const recharge = endpoint({
  path: "/index/Personal/recharge",
  fields: ["recharge_type", "recharge_money", "recharge_site", "my_wallet", "token", "pay_img"],
  data: ignore,
});

export const rechargeRow = obj({ type: text, status: text, create_time: text, recharge_price: numText });
export const rechargeLog = endpoint({
  path: "/index/Personal/recharge_log",
  fields: ["token", "page"],
  data: arr(rechargeRow),
});

/** The withdrawal form's figures: available USDT and the stored outside address; the top-up's `shopping`. */
export const wallets = endpoint({
  path: "/index/Personal/wallets",
  fields: ["token"],
  // Asked with a `recharge_type` (the transfer form), the server answers that kind's available `money`.
  data: obj({ usdt: numText, address: text, shopping: numText, money: numText }),
});

/** A withdrawal; on success the payload is the new available USDT. */
export const withdraw = endpoint({
  path: "/index/Personal/withdraw",
  fields: ["mention_site", "mention_num", "token"],
  data: numText,
});

export const widthRow = obj({ type: text, create_time: num, withdraw_money: numText });
export const widthLog = endpoint({
  path: "/index/Personal/width",
  fields: ["token", "page"],
  data: arr(widthRow),
});

/** QOR sold to the platform for USDT (`type` 1) or bought from it (`type` 2); `balance` is the amount. */
export const exchange = endpoint({
  path: "/index/Personal/exchange",
  fields: ["token", "type", "balance"],
  data: ignore,
});

/** A phone top-up of 100 from the shopping wallet; the amount is the platform's, only the number is sent. */
export const phoneCharge = endpoint({
  path: "/index/Personal/phone_charge",
  fields: ["token", "phone"],
  data: ignore,
});

/** What one kind of earnings (`recharge_type` 1–4) holds that may move into available QOR. */
export const getearnings = endpoint({
  path: "/index/Personal/getearnings",
  fields: ["token", "recharge_type"],
  data: obj({ money: numText }),
});

/** Moves `balance` of the earnings kind `type` into available QOR. */
export const tozuv = endpoint({
  path: "/index/Personal/tozuv",
  fields: ["token", "type", "balance"],
  data: ignore,
});

export const chargeRow = obj({ phone: text, status: num, create_time: num, price: numText });
export const chargelist = endpoint({
  path: "/index/Personal/chargelist",
  fields: ["token", "page"],
  data: arr(chargeRow),
});

/** The transfer form's figure: the available amount of the chosen kind (1 USDT, 2 QOR). */
export const transferFigure = variant(wallets, ["token", "recharge_type"]);

/** A transfer to another member's wallet address; the path is spelt as the server spells it. */
export const transsfer = endpoint({
  path: "/index/Personal/transsfer",
  fields: ["token", "wallet_address", "available_balance", "numbers", "wallet_password", "recharge_type"],
  data: ignore,
});

export const transferRow = obj({ remark: text, create_time: text, sign: text, num: numText });
export const transferLog = endpoint({
  path: "/index/Personal/transfer_log",
  fields: ["token", "page"],
  data: arr(transferRow),
});
