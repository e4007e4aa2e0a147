/*
 * Exercises the team and invitation routes through a test application with a clock the tests move
 * by hand. The team helper builds a four-member chain by real registrations, and the expected
 * sizes, orders and dates follow from it. For the invitation, the served PNG is unpacked to pixels
 * by pngPixels and read by a QR decoder, so the test compares the link a phone would see, not the
 * bytes of the file.
 */
import { inflateSync } from "node:zlib";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { Db } from "../../db.ts";
import { NO_MORE } from "../../paging.ts";
import { PHONE_1, PHONE_2, testApp, testClock } from "../../testing.ts";
import { localDateTime } from "../../time.ts";

const DAY = 24 * 60 * 60 * 1000;
/** 10:00 local time on 1 December 2024, the day the demo members are seeded. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();
const PHONE_C = "13700000005";
const PHONE_D = "13700000006";
/** Stored as typed; the client shows it as text. */
const HTML_NAME = "<b>王</b>&amp;";

const invitationOf = (t: { db: Db }, phone: string) =>
  t.db
    .prepare<[string], { invite_code: string }>("SELECT invite_code FROM members WHERE phone = ?")
    .get(phone)!.invite_code;

/**
 * The demo members' chain (the second recruited by the first) made two generations deeper through
 * registration, the day after seeding: C registers with the second member's code, D with C's.
 */
async function team() {
  // The clock starts on 1 December at 10:00. C registers on 2 December at 10:00 and D at 11:00, so
  // the helper returns with the clock at 12:00 that day.
  const clock = testClock(DEC_1);
  const t = await testApp({ now: clock.now });
  clock.advance(DAY);
  const register = async (phone: string, nickname: string, recommend: string) => {
    await t.post("/index/Login/isPhone", { phone });
    // The isPhone request has to come first, because the verification field is filled from the
    // last SMS to that phone.
    const reply = await t.post("/index/Login/register", {
      phone,
      password: "secret1",
      recommend,
      verification: t.lastSms(phone),
      nickname,
    });
    expect(reply).toMatchObject({ code: 1 });
    // The hour between registrations gives C and D different creation times, so newest-first order
    // does not hang on the id tie-break.
    clock.advance(60 * 60 * 1000);
  };
  // The order matters: D registers with C's invitation code, which can be read from the database
  // only once C exists.
  await register(PHONE_C, HTML_NAME, invitationOf(t, PHONE_2));
  await register(PHONE_D, "孙七", invitationOf(t, PHONE_C));
  // C has bought, so it counts as a formal member; D is still a temporary one.
  t.db.prepare("UPDATE members SET is_buy = 1 WHERE phone = ?").run(PHONE_C);
  const created = (phone: string) =>
    localDateTime(
      t.db
        .prepare<[string], { created_at: number }>("SELECT created_at FROM members WHERE phone = ?")
        .get(phone)!.created_at,
    );
  // Members one and two log in through the test application's helper; C and D need the password
  // that register gave them.
  const token = async (phone: string) =>
    phone === PHONE_1 || phone === PHONE_2
      ? t.login(phone)
      : ((await t.post("/index/Login/login", { phone, password: "secret1" })).data as { token: string })
          .token;
  return { ...t, clock, created, token };
}

describe("/index/Personal/recommend", () => {
  it("gives the referrer, the team's size, today's new formal members and two generations", async () => {
    const t = await team();
    // Mirrors the shape the route gives to each member of the two generations. The picture is null
    // because no avatar is set in these tests.
    const row = (phone: string, nickname: string, level_name: string) => ({
      nickname,
      level_name,
      create_time: t.created(phone),
      img: null,
    });
    const recommend = async (phone: string) =>
      (await t.post("/index/Personal/recommend", { token: await t.token(phone) })).data;

    // The chain below the first member is the second, C and D, hence 3. D is a third generation,
    // so it counts in the size but appears in neither list. C and D both joined today, but D is
    // temporary, which leaves 1 new member.
    expect(await recommend(PHONE_1)).toEqual({
      parent: null,
      team_num: 3,
      new_members: 1,
      child: [row(PHONE_2, "李四", "临时会员")],
      child2: [row(PHONE_C, HTML_NAME, "普通会员")],
    });
    expect(await recommend(PHONE_2)).toEqual({
      parent: { nickname: "张三" },
      team_num: 2,
      new_members: 1,
      child: [row(PHONE_C, HTML_NAME, "普通会员")],
      child2: [row(PHONE_D, "孙七", "临时会员")],
    });
    expect(await recommend(PHONE_D)).toEqual({
      parent: { nickname: HTML_NAME },
      team_num: 0,
      new_members: 0,
      child: [],
      child2: [],
    });
  });

  it("counts as new only the members who joined on the clock's day", async () => {
    const t = await team();
    // Moves the clock to 3 December at 12:00. C joined on the 2nd, outside the new day's bounds,
    // so the new count drops to 0 while the team keeps its 3 members.
    t.clock.advance(DAY);
    const reply = await t.post("/index/Personal/recommend", { token: await t.login(PHONE_1) });
    expect(reply.data).toMatchObject({ team_num: 3, new_members: 0 });
  });
});

describe("the team lists", () => {
  it.each([
    { path: "/index/Personal/getRecomList", lists: "the whole team", phones: [PHONE_D, PHONE_C, PHONE_2] },
    { path: "/index/users/getRecomList", lists: "the members the member invited", phones: [PHONE_2] },
  ])("$path lists $lists, newest first", async ({ path, phones }) => {
    const t = await team();
    const reply = await t.post(path, { token: await t.login(PHONE_1), page: "1" });
    // List rows carry an id but no phone, so the id is looked up to compare the order with the
    // expected phones.
    const phoneOf = (id: number) =>
      t.db.prepare<[number], { phone: string }>("SELECT phone FROM members WHERE id = ?").get(id)!.phone;
    expect((reply.data as { id: number }[]).map((row) => phoneOf(row.id))).toEqual(phones);
    // One page holds the entire team here, so page 2 gets the end-of-list answer instead of an
    // empty success.
    expect(await t.post(path, { token: await t.login(PHONE_1), page: "2" })).toEqual({
      code: 0,
      message: NO_MORE,
      data: null,
    });
  });

  it("gives a member's avatar path, level and available QOR", async () => {
    const t = await team();
    t.db.prepare("UPDATE members SET head = '/uploads/abc.png' WHERE phone = ?").run(PHONE_2);
    const reply = await t.post("/index/users/getRecomList", { token: await t.login(PHONE_1), page: "1" });
    expect(reply.data).toEqual([
      {
        id: expect.any(Number),
        img: "/uploads/abc.png",
        nickname: "李四",
        level: "临时会员",
        balance: "500",
        create_time: t.created(PHONE_2),
      },
    ]);
  });

  // Negative, zero, fractional and huge page numbers get the same answer as running past the last
  // page.
  it.each(["-1", "0", "1.5", "99999999999"])("ends a list at page %s", async (page) => {
    const t = await team();
    expect(await t.post("/index/Personal/getRecomList", { token: await t.login(PHONE_1), page })).toEqual({
      code: 0,
      message: NO_MORE,
      data: null,
    });
  });
});

/** The RGBA pixels of an 8-bit, non-interlaced PNG: enough to read back the QR pictures we draw. */
function pngPixels(png: Buffer): { data: Uint8ClampedArray; width: number; height: number } {
  // Skips the 8-byte PNG signature; the first chunk starts right after it.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect({ depth: body[8], interlace: body[12] }).toEqual({ depth: 8, interlace: 0 });
      // Maps the PNG colour type to samples per pixel: grey 1, RGB 3, grey with alpha 2, RGBA 4.
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[body[9]!]!;
    }
    // The compressed data may be split over several IDAT chunks that form one zlib stream, so they
    // are joined before inflating.
    if (type === "IDAT") idat.push(body);
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 bytes
    // beyond the body. The checksum is not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored with one filter byte ahead of its samples, so row y starts at y * (stride
    // + 1). With 340 RGBA pixels the stride is 1360 and row 2 starts at 2722.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours are bytes already restored: a to the left, b above, c above left, with 0
      // beyond the picture's edge. Rows must therefore be undone top to bottom and left to right.
      const a = x >= channels ? rows[y * stride + x - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10,
      // b = 20, c = 15 the estimate is 15, so c is taken.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Filtering works modulo 256: a stored 250 with a predictor of 10 gives 260, kept as 4.
      rows[y * stride + x] = (byte + predictor) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    const grey = channels < 3;
    // Grey samples are repeated for red, green and blue. Alpha is written as opaque whatever the
    // picture stored.
    data.set([px[0]!, grey ? px[0]! : px[1]!, grey ? px[0]! : px[2]!, 255], i * 4);
  }
  return { data, width, height };
}

describe("/index/users/promote", () => {
  // Goes through inject rather than the post helper, to set the Host header itself.
  const promote = async (t: Awaited<ReturnType<typeof testApp>>, token: string, host: string) =>
    (
      await t.app.inject({
        method: "POST",
        url: "/index/users/promote",
        headers: { host, "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token }).toString(),
      })
    ).json();

  it("gives the member's code and a PNG QR picture of the registration link on the public origin", async () => {
    const t = await testApp({ publicOrigin: "http://phone.example:8443" });
    const token = await t.login(PHONE_1);
    // The Host a request names is the sender's choice and changes nothing.
    const reply = await promote(t, token, "evil.example");
    expect(reply).toEqual({
      code: 1,
      message: "获取成功",
      data: {
        invitation: "QOR001",
        path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
        link: "http://phone.example:8443/#/login/register?auth=QOR001",
      },
    });
    const picture = await t.app.inject({ method: "GET", url: reply.data.path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // Decoding the served picture proves that it holds the very link in the reply.
    const { data, width, height } = pngPixels(picture.rawPayload);
    expect(jsQR(data, width, height)?.data).toBe(reply.data.link);

    // The same link keeps its picture.
    expect((await promote(t, token, "192.168.1.5:8080")).data.path).toBe(reply.data.path);
  });

  it("makes no link without a public origin", async () => {
    // With no publicOrigin configured, invitationLink refuses the bare path, even though the
    // request names a plausible host.
    const t = await testApp();
    expect(await promote(t, await t.login(PHONE_1), "phone.example:8443")).toEqual({
      code: 0,
      message: "无法生成邀请链接",
      data: null,
    });
  });
});
