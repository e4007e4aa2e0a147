// Endpoints of the profile and security screens. Every one carries the session token.

import { endpoint, variant } from "../../core/endpoint.ts";
import { arr, ignore, obj, text } from "../../core/parse.ts";

/** Changes the login password; refused when the old one is wrong. */
export const setPwd = endpoint({
  path: "/index/Users/set_pwd",
  fields: ["oldpassword", "newpassword", "token"],
  data: ignore,
});

/** Changes the trade password; refused when the old one is wrong. */
export const setSepwd = endpoint({
  path: "/index/Users/set_sepwd",
  fields: ["token", "oldpassword", "newpassword"],
  data: ignore,
});

/** Sends an SMS code to the member's own phone; its reply is not read. */
export const sendWalletCode = endpoint({ path: "/index/Users/isPhone", fields: ["token"], data: ignore });

/** Sets a new wallet password by the SMS code instead of the old password. */
export const fogetWalletPwd = endpoint({
  path: "/index/Users/foget_wallet_pwd",
  fields: ["sms_verification", "newpassword", "token"],
  data: ignore,
});

/** Hands the identity data to the server for real-name verification; the server alone decides the state. */
export const realname = endpoint({
  path: "/index/Personal/realname",
  fields: ["token", "realname", "cdcard", "alipay"],
  data: ignore,
});

/** A bank a card may belong to: `bankId` is sent back when saving, `bankName` is shown. */
export const bankRow = obj({ bankId: text, bankName: text });

/** The member's saved payment accounts and the banks to choose from. */
export const getBank = endpoint({
  path: "/index/Users/getBank",
  fields: ["token"],
  data: obj({ alipay: text, wechat: text, bank_num: text, list: arr(bankRow) }),
});
export type SavedAccounts = ReturnType<typeof getBank.data>;

/** Saves one payment account; `type` names the kind and each kind sends its own fields (the variants). */
export const editAccount = endpoint({
  path: "/index/Users/edit_account",
  fields: ["token", "type"],
  data: ignore,
});
/** The bank card: `bankname` carries the card number as the member typed it. */
export const editBank = variant(editAccount, ["token", "bank_id", "bankname", "type"]);
export const editWechat = variant(editAccount, ["token", "WeChat", "type"]);
export const editAlipay = variant(editAccount, ["token", "alipay", "type"]);

/** The member's wallet address, empty while none is bound. */
export const address = endpoint({
  path: "/index/Users/address",
  fields: ["token"],
  data: obj({ address: text }),
});

/** Binds the wallet address; the server refuses a second one. */
export const setAddress = endpoint({
  path: "/index/Users/setaddress",
  fields: ["address", "token"],
  data: ignore,
});
