/*
 * Exercises the member header and the avatar upload through the app, then looks at the replies,
 * the files on disk and what the app serves back. The upload tests follow one picture from Base64
 * text to a stored file whose extension comes from its bytes. Refusals must leave the uploads
 * empty, and names that match no stored picture must give 404.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PHONE_1, PHONE_2, TINY_PNG, testApp } from "../../testing.ts";

const MB = 1024 * 1024;

/** `size` bytes that begin like a PNG file. */
const pngOfSize = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);

describe("/index/Personal/mine", () => {
  // With no avatar, head stays an empty string instead of becoming a bare origin.
  it.each([
    [PHONE_1, { phone: PHONE_1, nickname: "张三", head: "", is_real: 1, level_id: 1, is_buy: 1, reason: "" }],
    [PHONE_2, { phone: PHONE_2, nickname: "李四", head: "", is_real: 0, level_id: 0, is_buy: 0, reason: "" }],
  ])("gives the header of the member the token belongs to (%s)", async (phone, data) => {
    const { post, login } = await testApp();
    const token = await login(phone);
    expect(await post("/index/Personal/mine", { token })).toEqual({ code: 1, message: "操作成功", data });
  });

  it.each([
    ["an unknown token", { token: "0".repeat(64) }],
    ["an empty token", { token: "" }],
    ["no token", {}],
  ])("answers -99 to %s", async (_, fields) => {
    const { post } = await testApp();
    expect(await post("/index/Personal/mine", fields)).toEqual({
      code: -99,
      message: "登录已失效，请重新登录",
      data: null,
    });
  });
});

describe("/index/Personal/editimg", () => {
  it("stores the avatar, serves it back and reports it on the public origin in mine", async () => {
    // With a public origin set, the upload still answers with the server-relative path; only mine
    // puts the origin in front.
    const { app, post, login, dataDir } = await testApp({ publicOrigin: "https://qor.example" });
    const token = await login();

    const reply = await post("/index/Personal/editimg", { token, img: TINY_PNG.toString("base64") });
    expect(reply).toMatchObject({ code: 1, message: "上传成功" });
    const path = reply.data as string;
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The path starts with a slash, but join still places it under dataDir, where resolve would
    // have taken it as absolute.
    expect(readFileSync(join(dataDir, path))).toEqual(TINY_PNG);

    const served = await app.inject({ method: "GET", url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload).toEqual(TINY_PNG);

    // Injected by hand, because the request must carry a Host header that differs from the public
    // origin.
    const mine = await app.inject({
      method: "POST",
      url: "/index/Personal/mine",
      headers: { host: "phone.example:8443", "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ token }).toString(),
    });
    // The Host a request names is the sender's choice, never where our pictures are.
    expect(mine.json().data.head).toBe(`https://qor.example${path}`);
  });

  // Only the opening bytes of each format are given, which is enough for it to be recognised. The
  // prefix claims PNG in all three cases, so the right extension can only come from the content.
  it.each([
    ["JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), "jpg"],
    ["GIF", Buffer.from("GIF89a\x01\x00\x01\x00\x80\x00\x00", "latin1"), "gif"],
    ["WebP", Buffer.from("RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00", "latin1"), "webp"],
  ])("takes a %s picture sent with a data: prefix and names it by its content", async (_, bytes, ext) => {
    const { post, login } = await testApp();
    const img = `data:image/png;base64,${bytes.toString("base64")}`;
    const reply = await post("/index/Personal/editimg", { token: await login(), img });
    expect(reply.code).toBe(1);
    expect(reply.data).toMatch(new RegExp(`\\.${ext}$`));
  });

  it("takes a picture of exactly 2 MB", async () => {
    const { post, login, uploads } = await testApp();
    // The limit is inclusive and counts decoded bytes: 2,097,152 of them become 2,796,204 Base64
    // characters, which the route's body limit has to let through. One byte more is refused in the
    // table below.
    const img = pngOfSize(2 * MB).toString("base64");
    expect(await post("/index/Personal/editimg", { token: await login(), img })).toMatchObject({ code: 1 });
    expect(uploads()).toHaveLength(1);
  });

  // Twelve bytes hold the eight-byte PNG signature and only the length of the first chunk, so the
  // signature alone is not accepted. The stray "*!" matters because Node's Base64 decoder skips
  // characters it does not know, so decoding by itself would not report them.
  it.each([
    [
      "text that is not a picture",
      Buffer.from("<svg onload=alert(1)>").toString("base64"),
      "只能上传JPG、PNG、GIF或WebP图片",
    ],
    [
      "a PNG signature without a PNG header",
      TINY_PNG.subarray(0, 12).toString("base64"),
      "只能上传JPG、PNG、GIF或WebP图片",
    ],
    ["an empty picture", "", "请选择图片"],
    ["a bare data: prefix", "data:image/png;base64,", "请选择图片"],
    ["text that is not Base64", `${TINY_PNG.toString("base64")}*!`, "图片数据无效"],
    ["a picture over 2 MB", pngOfSize(2 * MB + 1).toString("base64"), "图片不能超过2MB"],
  ])("refuses %s and stores nothing", async (_, img, message) => {
    const { post, login, uploads } = await testApp();
    const token = await login();
    expect(await post("/index/Personal/editimg", { token, img })).toEqual({ code: 0, message, data: null });
    expect(uploads()).toEqual([]);
    // The member's row must be untouched as well, not just the folder.
    expect((await post("/index/Personal/mine", { token })).data).toMatchObject({ head: "" });
  });

  it("answers -99 to an unknown token and stores nothing", async () => {
    const { post, uploads } = await testApp();
    const reply = await post("/index/Personal/editimg", { token: "x", img: TINY_PNG.toString("base64") });
    expect(reply.code).toBe(-99);
    // The picture itself is valid, so only the token can be the reason nothing was stored.
    expect(uploads()).toEqual([]);
  });
});

// The first two try to leave the folder with encoded dots and slashes. The next two do not have
// the form of a stored name, 32 hex digits and one of the picture extensions. The last has that
// form, but no such file exists.
describe("GET /uploads/:name", () => {
  it.each([
    "/uploads/..%2F..%2Fetc%2Fpasswd",
    "/uploads/%2e%2e",
    "/uploads/avatar.png",
    `/uploads/${"a".repeat(32)}.svg`,
    `/uploads/${"a".repeat(32)}.png`,
  ])("gives 404 for %s", async (url) => {
    const { app } = await testApp();
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
  });
});
