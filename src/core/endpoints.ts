// Every endpoint the app calls: its form fields in send order and the payload it returns. `token` in a field
// list is filled from the session store when the request is built; the pre-login endpoints list none.

import { c2cOrder, priceConfig, priceList } from "./c2c.ts";
import { arr, type Decoder, ignore, num, numText, obj, text } from "./parse.ts";

interface EndpointDef<F extends readonly string[], D> {
  fields: F;
  data: Decoder<D>;
  /** Milliseconds after which the request counts as a transport failure; none means wait for the HTTP layer. */
  timeout?: number;
  /** Name of the file field, for multipart picture uploads. */
  file?: string;
}

const ep = <const F extends readonly string[], D>(def: EndpointDef<F, D>) => def;

export const memberHeader = obj({
  phone: text,
  nickname: text,
  head: text,
  is_real: num,
  level_id: num,
  is_buy: num,
  reason: text,
});
export type MemberHeader = ReturnType<typeof memberHeader>;

export const endpoints = {
  "/index/Login/login": ep({ fields: ["phone", "password"], data: obj({ token: text, user_id: text }) }),
  "/index/Personal/mine": ep({ fields: ["token"], data: memberHeader }),
  "/index/Personal/editimg": ep({ fields: ["token", "img"], data: text, timeout: 10_000 }),
  "/index/c2c/upload_img": ep({ fields: ["token"], file: "image", data: obj({ path: text }) }),

  "/index/users/get_config": ep({ fields: ["token"], data: priceConfig }),
  "/index/price_log/zfb": ep({ fields: ["token"], data: numText }),
  "/index/price_log/price_list": ep({ fields: ["token"], data: priceList }),
  "/index/C2c/send_sms": ep({ fields: ["token"], data: ignore }),
  "/index/C2c/buy": ep({ fields: ["token", "password", "amount"], data: ignore }),
  "/index/C2c/sell": ep({ fields: ["token", "password", "amount", "code"], data: ignore }),
  "/index/C2c/buy_list": ep({ fields: ["token", "page", "type"], data: arr(c2cOrder) }),
  "/index/C2c/sell_list": ep({ fields: ["token", "page", "type"], data: arr(c2cOrder) }),
  "/index/C2c/my_buy_list": ep({ fields: ["token", "page", "type"], data: arr(c2cOrder) }),
  "/index/C2c/my_sell_list": ep({ fields: ["token", "page", "type"], data: arr(c2cOrder) }),
  "/index/C2c/c2c_info": ep({ fields: ["id", "token"], data: c2cOrder }),
  "/index/C2c/c2c_delete": ep({ fields: ["token", "id"], data: ignore }),
  "/index/C2c/upload_payimg": ep({ fields: ["token", "id", "user_id", "image"], data: ignore }),
  "/index/C2c/c2c_feedback": ep({ fields: ["token", "id", "user_id"], data: ignore }),
  "/index/C2c/sell_act": ep({ fields: ["token", "id", "password", "code"], data: ignore }),
  "/index/C2c/confirm": ep({ fields: ["token", "id", "user_id"], data: ignore }),
  "/index/C2c/feedback": ep({ fields: ["token", "id", "user_id"], data: ignore }),
  "/index/C2c/buy_act": ep({ fields: ["token", "id", "password"], data: ignore }),
};

export type Endpoint = keyof typeof endpoints;
export type FieldName<P extends Endpoint> = Exclude<(typeof endpoints)[P]["fields"][number], "token">;
export type Fields<P extends Endpoint> = { [K in FieldName<P>]: string | number };
export type DataOf<P extends Endpoint> = ReturnType<(typeof endpoints)[P]["data"]>;
/** Endpoints that take nothing but the token: the ones `doajax` serves. */
export type TokenOnly = { [P in Endpoint]: FieldName<P> extends never ? P : never }[Endpoint];
