// Endpoints of the member's own header and avatar.

import { endpoint } from "../../core/endpoint.ts";
import { num, obj, text } from "../../core/parse.ts";

/** The member header of `/index/Personal/mine`, read by the personal centre and the settings screens. */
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

export const mine = endpoint({ path: "/index/Personal/mine", fields: ["token"], data: memberHeader });

/** The avatar as a data address; the reply's payload is the stored picture's address. */
export const editimg = endpoint({
  path: "/index/Personal/editimg",
  fields: ["token", "img"],
  data: text,
  timeout: 10_000,
});
