// Endpoints of the member feature: the header and avatar, the assets and earnings, the team and invitation.

import { endpoint } from "../../core/endpoint.ts";
import { arr, num, numText, obj, text } from "../../core/parse.ts";
import { opt } from "../../core/parseMore.ts";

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

/** The assets screen's figures, written as the server sends them. */
export const asset = endpoint({
  path: "/index/Personal/asset",
  fields: ["token"],
  data: obj({ phone: text, balance: numText, warehouse: numText }),
});

/** One log entry: `sign` 0 takes `num` away, any other sign adds it. */
export const earningsRow = obj({
  remark: text,
  create_time: num,
  num: numText,
  sign: num,
  phone: text,
});
export type EarningsRow = ReturnType<typeof earningsRow>;

/** The member's log entries of one `type`, page by page; the server decides what each type lists. */
export const earningsLog = endpoint({
  path: "/index/Users/earnings_log",
  fields: ["token", "type", "page"],
  data: arr(earningsRow),
});

/** The earnings summary: five figures, each as the server writes it. */
export const earnings = endpoint({
  path: "/index/Users/earnings",
  fields: ["token"],
  data: obj({
    k_earnings: numText,
    b_earnings: numText,
    k_recom: numText,
    b_recom: numText,
    zuv_earnings: numText,
  }),
});

/** One member of a generation; `create_time` comes formatted by the server. */
export const teamRow = obj({ nickname: text, level_name: text, create_time: text });
export type TeamRow = ReturnType<typeof teamRow>;

/** The team screen: the referrer, the team's size, today's new formal members and two generations. */
export const recommend = endpoint({
  path: "/index/Personal/recommend",
  fields: ["token"],
  data: obj({
    /** Null for a member nobody invited. */
    parent: opt(obj({ nickname: text })),
    team_num: num,
    new_members: text,
    child: arr(teamRow),
    child2: arr(teamRow),
  }),
});

/** The member's invitation code and the server-relative path of its QR picture. */
export const promote = endpoint({
  path: "/index/users/promote",
  fields: ["token"],
  data: obj({ invitation: text, path: text }),
});

/** One team member of the paged team lists; `img` is a server-relative avatar path, or empty or null. */
export const teamMemberRow = obj({ img: opt(text), nickname: text, level: text, balance: text });
export type TeamMemberRow = ReturnType<typeof teamMemberRow>;

/** The same team list from two controllers. */
export const personalRecomList = endpoint({
  path: "/index/Personal/getRecomList",
  fields: ["page", "token"],
  data: arr(teamMemberRow),
  timeout: 10_000,
});

export const usersRecomList = endpoint({
  path: "/index/users/getRecomList",
  fields: ["page", "token"],
  data: arr(teamMemberRow),
  timeout: 10_000,
});

export const awardRow = obj({ remark: text, total_price: text, now_price: text, create_time: num });
export type AwardRow = ReturnType<typeof awardRow>;

export const awardLog = endpoint({
  path: "/index/Users/getAwardLog",
  fields: ["token", "page"],
  data: arr(awardRow),
});
