// Endpoints of the home tab and the information screens: the video, the notices, the market index, the
// contact details and the newbie tasks. Paths and field orders are the server's.

import { endpoint } from "../../core/endpoint.ts";
import { arr, ignore, num, obj, text } from "../../core/parse.ts";

/** The home tab's video: `scale` is the server-relative path of the clip. */
export const getMarket = endpoint({
  path: "/index/index/getMarket",
  fields: ["token"],
  data: obj({ scale: text }),
});

export const noticeRow = obj({ a_id: text, title: text, username: text, addtime: text });
export type NoticeRow = ReturnType<typeof noticeRow>;

export const notices = endpoint({
  path: "/index/Message/index",
  fields: ["page", "token"],
  data: arr(noticeRow),
});

/** One notice; `content` is its body, plain text with line breaks. */
export const noticeDetail = endpoint({
  path: "/index/Message/detail",
  fields: ["token", "a_id"],
  data: obj({ a_id: text, title: text, username: text, addtime: text, content: text }),
});

export const marketRow = obj({ coin_name: text, config: text, circulation_value: text, changepercent: text });
export type MarketRow = ReturnType<typeof marketRow>;

export const market = endpoint({
  path: "/index/Goods/market",
  fields: ["page", "token"],
  data: arr(marketRow),
  timeout: 10_000,
});

/** The service contacts; the WeChat id's key is spelled `kefuwecaht` by the server. */
export const contactUs = endpoint({
  path: "/index/index/contact_us",
  fields: ["token"],
  data: obj({ kefuqq: text, kefuwecaht: text, qq_image: text, wx_image: text }),
});

export const taskRow = obj({ id: text, task_name: text, task_price: text, status: num });
export type TaskRow = ReturnType<typeof taskRow>;

export const tasks = endpoint({ path: "/index/task/getuserlist", fields: ["token"], data: arr(taskRow) });

export const getAward = endpoint({
  path: "/index/task/getAward",
  fields: ["token", "task_id"],
  data: ignore,
});
