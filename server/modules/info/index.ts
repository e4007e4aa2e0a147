/*
 * Serves members the home screen's clip, the notices, the coin market, the contact texts and the
 * reward tasks. A list route turns the client's page number into a limit and offset, reads that
 * page through `rememberedAll` and hands the rows to `rememberedPageReply`, which maps them to the
 * client's fields when it needs the text. The pictures and the clip are declared under `media` and
 * the routes give out only their paths, so the file names are shared constants. Tasks are looked
 * up and claimed elsewhere; here the reward is just put into words.
 */
import { cachedPrepare, MICRO, rememberedAll } from "../../db.ts";
import { fail, ok } from "../../envelope.ts";
import { MEDIA_PATH } from "../../media.ts";
import { asDecimal } from "../../money.ts";
import { pageOf, pageWindow, rememberedPageReply } from "../../paging.ts";
import { localDateTime } from "../../time.ts";
import type { Module } from "../index.ts";
import { makeClip } from "./clip.ts";
import { contactCode } from "./pictures.ts";
import { INFO_TABLES } from "./schema.ts";
import { CHANGE_DECIMALS, PRICE_DECIMALS, seedInfo } from "./seed.ts";
import { claim, findTask, taskRows } from "./tasks.ts";

export {
  allNotices,
  editNotice,
  type NoticeRecord,
  publishNotice,
  withdrawNotice,
} from "./notices.ts";

const CLIP = "home.mp4";
const QQ_PICTURE = "contact-qq.png";
const WECHAT_PICTURE = "contact-wechat.png";

/**
 * Sent to the client under these very keys, so respelling one changes the reply. The same values
 * are drawn into the two contact pictures, which keeps text and picture in step.
 */
const CONTACT = { kefuqq: "800012345", kefuwecaht: "qor_kefu" };

interface NoticeRow {
  id: number;
  title: string;
  publisher: string;
  content: string;
  published_at: number;
}

/**
 * The fields of a list row, without the body; the detail route adds `content` to these same
 * fields.
 */
const noticeRow = (row: NoticeRow) => ({
  a_id: row.id,
  title: row.title,
  username: row.publisher,
  addtime: localDateTime(row.published_at),
});

/** A notice id as the list hands it on, between single quotes, or bare; anything else names no notice. */
function noticeId(text: string | undefined): number | undefined {
  // One alternative per spelling, so a lone quote on either side matches neither: `'12'` fills the
  // first group, `12` the second. Fifteen digits at most stay below the largest integer a number
  // holds exactly. A missing field is read as empty text and names nothing.
  const match = /^(?:'(\d{1,15})'|(\d{1,15}))$/.exec(text ?? "");
  return match ? Number(match[1] ?? match[2]) : undefined;
}

/**
 * `price` and `change` are scaled by powers of ten, see `coinRow`; `circulation` is in dollars.
 */
interface CoinRow {
  coin_name: string;
  price: number;
  circulation: number;
  change: number;
}

/** A circulation value in dollars, written as the index shows it: in 万亿, 亿 or 万, to two decimals at most. */
function circulationText(dollars: number): string {
  // Largest unit first, as the first one that fits is used. 411,200,000,000 is below 1e12, so it
  // is divided by 1e8 and gives 4112亿; `Number` drops the zeros that `toFixed` leaves, 4112.00
  // becoming 4112.
  for (const [unit, size] of [
    ["万亿", 1e12],
    ["亿", 1e8],
    ["万", 1e4],
  ] as const) {
    if (dollars >= size) return `${Number((dollars / size).toFixed(2))}${unit}`;
  }
  return String(dollars);
}

const coinRow = (row: CoinRow) => ({
  coin_name: row.coin_name,
  config: asDecimal(row.price, 10 ** PRICE_DECIMALS),
  circulation_value: circulationText(row.circulation),
  changepercent: asDecimal(row.change, 10 ** CHANGE_DECIMALS),
});

export default {
  migrations: INFO_TABLES,
  seed: seedInfo,
  media: {
    [CLIP]: { type: "video/mp4", make: ({ ffmpeg }) => (ffmpeg ? makeClip(ffmpeg) : undefined) },
    [QQ_PICTURE]: { type: "image/png", make: () => contactCode(`qq:${CONTACT.kefuqq}`, [18, 183, 245]) },
    [WECHAT_PICTURE]: {
      type: "image/png",
      make: () => contactCode(`wechat:${CONTACT.kefuwecaht}`, [7, 193, 96]),
    },
  },
  routes: {
    /** The home screen's clip; without ffmpeg the sandbox has none and says so with an empty path. */
    "/index/index/getMarket": {
      auth: "member",
      // The same condition as in the clip's `media` entry, so no path is given out when there is
      // nothing to make the file with.
      handler: ({ ffmpeg }) => ok({ scale: ffmpeg ? `${MEDIA_PATH}${CLIP}` : "" }, "获取成功"),
    },

    "/index/Message/index": {
      auth: "member",
      handler({ db, fields }) {
        // Every member's home screen asks; the page stays until a notice is published, edited or withdrawn.
        const rows = rememberedAll<NoticeRow>(
          db,
          `SELECT * FROM notices WHERE withdrawn_at IS NULL ORDER BY published_at DESC, id DESC
           LIMIT ? OFFSET ?`,
          pageWindow(pageOf(fields.text("page"))),
        );
        // The key is fixed because the text depends on the rows alone; a reply that also changed
        // with the clock would need that in its key, as the finance rounds have it.
        return rememberedPageReply(rows, "notices", (page) => page.map(noticeRow));
      },
    },

    "/index/Message/detail": {
      auth: "member",
      handler({ db, fields }) {
        const id = noticeId(fields.text("a_id"));
        // A malformed id skips the query and ends in the same refusal as an unknown or a withdrawn
        // notice.
        const row =
          id === undefined
            ? undefined
            : cachedPrepare<[number], NoticeRow>(
                db,
                "SELECT * FROM notices WHERE id = ? AND withdrawn_at IS NULL",
              ).get(id);
        if (!row) return fail("公告不存在");
        return ok({ ...noticeRow(row), content: row.content }, "获取成功");
      },
    },

    "/index/Goods/market": {
      auth: "member",
      handler({ db, fields }) {
        // `id` settles equal positions, so a coin cannot change places between two pages.
        const rows = rememberedAll<CoinRow>(
          db,
          "SELECT * FROM market_coins ORDER BY position, id LIMIT ? OFFSET ?",
          pageWindow(pageOf(fields.text("page"))),
        );
        return rememberedPageReply(rows, "market", (page) => page.map(coinRow));
      },
    },

    "/index/index/contact_us": {
      auth: "member",
      handler: () =>
        ok(
          { ...CONTACT, qq_image: `${MEDIA_PATH}${QQ_PICTURE}`, wx_image: `${MEDIA_PATH}${WECHAT_PICTURE}` },
          "获取成功",
        ),
    },

    "/index/task/getuserlist": {
      auth: "member",
      handler: ({ db, member }) => ok(taskRows(db, member), "获取成功"),
    },

    "/index/task/getAward": {
      auth: "member",
      handler({ db, fields, member, now }) {
        // The task is resolved before `claim` is entered. The reward comes back in micro-units,
        // hence the division by `MICRO` for the message.
        const reward = claim(db, member.id, findTask(fields.text("task_id")), now());
        return ok(null, `领取成功，获得${asDecimal(reward, MICRO)}QOR`);
      },
    },
  },
} satisfies Module;
