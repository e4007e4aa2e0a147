/*
 * Runs the info routes and the files they point to against a whole app with its seeded rows, so
 * the expected texts and counts are those of the seed. Each test starts its own app through
 * `info`, which fixes the clock, logs a member in and returns `ask` for API calls with the token
 * and `get` for plain file requests. Where a test needs an id or a file path, it mostly takes it
 * from an earlier reply, as the client would.
 */
import { describe, expect, it } from "vitest";
import type { AppOptions } from "../../app.ts";
import { findOnPath } from "../../media.ts";
import { testApp, testClock } from "../../testing.ts";

/** 10:00 local time on 1 December 2024, the moment of the first start. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * The options are spread after `now`, so a test can replace the clock as well as ffmpeg.
 */
async function info(options: Partial<AppOptions> = {}) {
  const test = await testApp({ now: testClock(DEC_1).now, ...options });
  const token = await test.login();
  const ask = (path: string, fields: Record<string, string> = {}) => test.post(path, { token, ...fields });
  // `inject` hands the request to the app in process, without a network port. No token goes along:
  // the files must be served without one.
  const get = (url: string, headers: Record<string, string> = {}) =>
    test.app.inject({ method: "GET", url, headers });
  return { ...test, token, ask, get };
}

/**
 * What a refused request gets; the page after a list's last one is answered in the same form.
 */
const refused = (message: string) => ({ code: 0, message, data: null });
/**
 * The eight bytes every PNG file begins with.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Notice {
  a_id: number;
  title: string;
  username: string;
  addtime: string;
}

describe("/index/Message/index", () => {
  // Twelve seeded notices at ten to a page: ten, then two, then the refusal.
  it("pages through the notices newest first and ends with code 0", async () => {
    const { ask } = await info();
    const page = (n: number) => ask("/index/Message/index", { page: String(n) });
    const first = await page(1);
    expect(first).toMatchObject({ code: 1 });
    const rows = first.data as Notice[];
    expect(rows).toHaveLength(10);
    // The newest notice is dated at the moment of the first start, so its time is that of `DEC_1`.
    expect(rows[0]).toEqual({
      a_id: expect.any(Number),
      title: "矿机收益领取说明",
      username: "QOR运营中心",
      addtime: "2024-12-01 10:00:00",
    });
    expect(rows[1]?.addtime).toBe("2024-11-30 09:23:00");
    const second = (await page(2)).data as Notice[];
    expect(second).toHaveLength(2);
    const all = [...rows, ...second];
    // Twelve different ids in twelve rows: no notice stands on both pages and none is left out.
    expect(new Set(all.map((r) => r.a_id)).size).toBe(12);
    // The times are written year first and padded with zeros, so sorting them as text sorts them
    // by time.
    expect(all.map((r) => r.addtime)).toEqual([...all.map((r) => r.addtime)].sort().reverse());
    expect(await page(3)).toEqual(refused("没有更多数据了"));
  });
});

describe("/index/Message/detail", () => {
  // `ID` stands for the real id, which is known only once the list has been read; the quotes
  // around it stay.
  it.each([
    { sent: "'ID'", as: "the list quotes it" },
    { sent: "ID", as: "bare" },
  ])("gives the notice with its body when the id comes $as", async ({ sent }) => {
    const { ask } = await info();
    const [row] = (await ask("/index/Message/index", { page: "1" })).data as Notice[];
    const reply = await ask("/index/Message/detail", { a_id: sent.replace("ID", String(row!.a_id)) });
    // The list's row must come back unchanged, with the body added; the line break shows that the
    // body keeps its paragraphs.
    expect(reply).toEqual({
      code: 1,
      message: "获取成功",
      data: { ...row, content: expect.stringContaining("\n") },
    });
  });

  // The first two are well formed but match no row. The others fail the pattern: a single quote
  // mark on one side, no digits, a letter, a trailing space.
  it.each(["'999'", "999", "'1", "1'", "''", "", "a1", "1 "])("names no notice for %j", async (a_id) => {
    const { ask } = await info();
    expect(await ask("/index/Message/detail", { a_id })).toEqual(refused("公告不存在"));
  });
});

describe("/index/Goods/market", () => {
  it("lists the coins with signed changes, page by page, and ends with code 0", async () => {
    const { ask } = await info();
    const page = (n: number) => ask("/index/Goods/market", { page: String(n) });
    const first = (await page(1)).data as { changepercent: number }[];
    expect(first).toHaveLength(10);
    // These three cover two units of circulation, a price with four decimals, and a rise, a fall
    // and no change.
    expect(first.slice(0, 3)).toEqual([
      { coin_name: "BTC", config: 96512.35, circulation_value: "1.91万亿", changepercent: 3.2 },
      { coin_name: "ETH", config: 3412.08, circulation_value: "4112亿", changepercent: -0.5 },
      { coin_name: "USDT", config: 1.0001, circulation_value: "1398亿", changepercent: 0 },
    ]);
    const signs = new Set(first.map((row) => Math.sign(row.changepercent)));
    expect(signs).toEqual(new Set([-1, 0, 1]));
    expect((await page(2)).data).toHaveLength(2);
    expect(await page(3)).toEqual(refused("没有更多数据了"));
  });
});

describe("/index/index/contact_us", () => {
  it("gives the contact texts and two pictures the sandbox serves as PNG", async () => {
    const { ask, get } = await info();
    const reply = await ask("/index/index/contact_us");
    expect(reply).toEqual({
      code: 1,
      message: "获取成功",
      data: {
        kefuqq: "800012345",
        kefuwecaht: "qor_kefu",
        qq_image: "/uploads/sandbox/contact-qq.png",
        wx_image: "/uploads/sandbox/contact-wechat.png",
      },
    });
    // The paths come from the reply, so this also proves that they lead to files the app serves.
    const { qq_image, wx_image } = reply.data as { qq_image: string; wx_image: string };
    const pictures = await Promise.all([get(qq_image), get(wx_image)]);
    for (const picture of pictures) {
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/png");
      expect(picture.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // Each picture is drawn from its own contact text and colour; equal bytes would mean one was
    // served for both.
    expect(pictures[0]!.rawPayload.equals(pictures[1]!.rawPayload)).toBe(false);
  });

  // A name nobody declared, a path that climbs out of the folder, and the bare folder.
  it.each(["/uploads/sandbox/nope.png", "/uploads/sandbox/../contact-qq.png", "/uploads/sandbox/"])(
    "serves nothing at %s",
    async (url) => {
      const { get } = await info();
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe("the served files' byte ranges", () => {
  // A picture rather than the clip, so these cases run on machines without ffmpeg too.
  const url = "/uploads/sandbox/contact-qq.png";

  // Both ends of a range count, so 0-7 is eight bytes, and `-4` means the last four: of 100 bytes,
  // 96-99. An end beyond the file is cut to its last byte, while a start beyond it, a reversed
  // range or several ranges at once get 416, no body and only the file's length. The cases with
  // 999999 rely on the picture being shorter than that.
  it.each([
    {
      range: "bytes=0-7",
      status: 206,
      bytes: (all: Buffer) => all.subarray(0, 8),
      span: (n: number) => `bytes 0-7/${n}`,
    },
    {
      range: "bytes=-4",
      status: 206,
      bytes: (all: Buffer) => all.subarray(-4),
      span: (n: number) => `bytes ${n - 4}-${n - 1}/${n}`,
    },
    {
      range: "bytes=8-",
      status: 206,
      bytes: (all: Buffer) => all.subarray(8),
      span: (n: number) => `bytes 8-${n - 1}/${n}`,
    },
    {
      range: "bytes=0-999999",
      status: 206,
      bytes: (all: Buffer) => all,
      span: (n: number) => `bytes 0-${n - 1}/${n}`,
    },
    {
      range: "bytes=999999-",
      status: 416,
      bytes: () => Buffer.alloc(0),
      span: (n: number) => `bytes */${n}`,
    },
    { range: "bytes=5-2", status: 416, bytes: () => Buffer.alloc(0), span: (n: number) => `bytes */${n}` },
    {
      range: "bytes=0-1,4-5",
      status: 416,
      bytes: () => Buffer.alloc(0),
      span: (n: number) => `bytes */${n}`,
    },
  ])("answers $range with $status", async ({ range, status, bytes, span }) => {
    const { get } = await info();
    // Fetched without a range first, from the same app, to give the length and the bytes that the
    // part is compared with.
    const whole = (await get(url)).rawPayload;
    const response = await get(url, { range });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-range"]).toBe(span(whole.length));
    expect(response.rawPayload).toEqual(bytes(whole));
  });
});

/**
 * Looked up while the file loads, because `skipIf` has to know the answer when the tests are
 * declared.
 */
const ffmpeg = findOnPath("ffmpeg");

describe("/index/index/getMarket", () => {
  it("gives an empty path when the sandbox has no ffmpeg to make its clip", async () => {
    const { ask, get } = await info({ ffmpeg: null });
    expect(await ask("/index/index/getMarket")).toEqual({
      code: 1,
      message: "获取成功",
      data: { scale: "" },
    });
    // The empty path alone would not show that the file is absent as well.
    expect((await get("/uploads/sandbox/home.mp4")).statusCode).toBe(404);
  });

  it.skipIf(!ffmpeg)("gives the path of a short MP4 clip that the sandbox makes and serves", async () => {
    const { ask, get } = await info({ ffmpeg });
    const reply = await ask("/index/index/getMarket");
    expect(reply).toEqual({ code: 1, message: "获取成功", data: { scale: "/uploads/sandbox/home.mp4" } });
    // Asked for together on a fresh app, so neither request can count on the clip having been made
    // by an earlier one. The range ends at byte 11, which makes twelve bytes.
    const [whole, start] = await Promise.all([
      get("/uploads/sandbox/home.mp4"),
      get("/uploads/sandbox/home.mp4", { range: "bytes=0-11" }),
    ]);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    // An MP4 file opens with a box: four bytes of length, then its type, here `ftyp`. `latin1`
    // turns each byte into one character.
    expect(whole.rawPayload.subarray(4, 8).toString("latin1")).toBe("ftyp");
    expect(whole.rawPayload.length).toBeGreaterThan(1000);
    expect(start.statusCode).toBe(206);
    expect(start.rawPayload).toEqual(whole.rawPayload.subarray(0, 12));
  });
});
