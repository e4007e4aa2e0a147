/*
 * Checks how pictures are stored, refused, rationed and removed, first by calling `savePicture` on
 * a bare folder and table, then through the app's routes. The tests look at the folder as well as
 * the reply or the rows, because a refusal must leave no file behind and a file and its row must
 * come and go together. Multipart bodies are built by hand here, so that parts can be repeated,
 * reordered or cut short. The quota and sweep tests move a fixed clock to just before and just
 * after a day's end.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { openDb } from "./db.ts";
import type { UploadedFile } from "./fields.ts";
import { DEPOSIT_ADDRESS } from "./modules/wallet/index.ts";
import { PHONE_2, TINY_PNG, testApp, testClock } from "./testing.ts";
import { type Picture, savePicture, sweepUploads, UPLOAD_NAME } from "./uploads.ts";

const MB = 1024 * 1024;

/**
 * Must be called inside a running test, since `onTestFinished` ties the closing of the database
 * and the removal of the folder to that test, whether it passes or fails.
 */
function store() {
  const uploadsDir = mkdtempSync(join(tmpdir(), "qor-uploads-test-"));
  const db = openDb(":memory:", [
    { module: "test", name: "pictures", sql: "CREATE TABLE pictures (path TEXT)" },
  ]);
  onTestFinished(() => {
    db.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });
  const rows = () => db.prepare("SELECT path FROM pictures").all();
  // Names that do not match UPLOAD_NAME are left out, so this lists stored pictures rather than
  // everything in the folder.
  const files = () => readdirSync(uploadsDir).filter((name) => UPLOAD_NAME.test(name));
  return { db, uploadsDir, rows, files };
}

/** A file as the multipart reader leaves it: its bytes in a temporary file. */
function streamed(uploadsDir: string, data: Buffer): UploadedFile {
  // The name is fixed, so a second call for the same folder would overwrite the first file.
  const path = join(uploadsDir, "0123456789abcdef0123456789abcdef.part");
  writeFileSync(path, data);
  // `head` is a view of the first 16 bytes, while the whole picture is found through `path`.
  // `truncated` is false here; the case of a file cut short overrides it.
  return { path, size: data.length, head: data.subarray(0, 16), filename: "a.png", truncated: false };
}

/**
 * A real PNG padded with zeros to 1 MB plus one byte. It still begins as a PNG, so its size is
 * what gets it refused, at the smallest excess there can be.
 */
const oversized = Buffer.concat([TINY_PNG, Buffer.alloc(MB + 1 - TINY_PNG.length)]);

describe("savePicture", () => {
  it("removes the stored file when the record fails, and the record's writes with it", async () => {
    const { db, uploadsDir, rows, files } = store();
    const picture = { file: streamed(uploadsDir, TINY_PNG), maxBytes: MB };
    // The callback writes its row before it throws, so an empty table afterwards shows that the
    // insert was rolled back and not merely never reached.
    const saving = savePicture({ db, uploadsDir }, picture, (path) => {
      db.prepare("INSERT INTO pictures (path) VALUES (?)").run(path);
      throw new Error("record failed");
    });
    await expect(saving).rejects.toThrow("record failed");
    expect(files()).toEqual([]);
    expect(rows()).toEqual([]);
  });

  // The pictures are functions because the folder they are written to exists only once the test
  // body has called `store`. The file cut short is tiny, so there the `truncated` flag alone must
  // bring the refusal.
  it.each<[string, (uploadsDir: string) => Picture, string]>([
    ["a file over its limit", (dir) => ({ file: streamed(dir, oversized), maxBytes: MB }), "文件不能超过1MB"],
    [
      "a file the reader cut short",
      (dir) => ({ file: { ...streamed(dir, TINY_PNG), truncated: true }, maxBytes: MB }),
      "文件不能超过1MB",
    ],
    [
      "Base64 over its limit",
      () => ({ base64: oversized.toString("base64"), maxBytes: MB }),
      "图片不能超过1MB",
    ],
  ])("refuses %s and stores nothing", async (_, picture, message) => {
    const { db, uploadsDir, rows, files } = store();
    await expect(savePicture({ db, uploadsDir }, picture(uploadsDir), () => {})).rejects.toThrow(message);
    expect(files()).toEqual([]);
    expect(rows()).toEqual([]);
  });
});

describe("uploads of members", () => {
  const DAY = 24 * 60 * 60 * 1000;
  const START = Date.UTC(2026, 0, 5, 2);

  const boundary = "----b";
  // Parts are written in the order given, which matters because the token has to come before the
  // file. A `filename` turns a part into a file; without one it is a plain field.
  const multipart = (parts: { name: string; value: string | Buffer; filename?: string }[]) => ({
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      ...parts.flatMap(({ name, value, filename }) => [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
            (filename ? `; filename="${filename}"\r\nContent-Type: image/png` : "") +
            "\r\n\r\n",
        ),
        Buffer.from(value),
        Buffer.from("\r\n"),
      ]),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
  });

  // Each extra part follows a valid token and a valid picture, so the upload goes wrong after a
  // good file has already been sent. The long note is 1025 bytes, one over 1 KB.
  it.each([
    ["a second file", [{ name: "image", value: TINY_PNG, filename: "b.png" }], "每次只能上传一个文件"],
    ["a repeated field", [{ name: "token", value: "again" }], "请求格式错误"],
    ["a field over 1 KB", [{ name: "note", value: "x".repeat(1025) }], "请求格式错误"],
  ])("refuses %s in one upload and keeps no file", async (_, more, message) => {
    const t = await testApp();
    const token = await t.login();
    const response = await t.app.inject({
      method: "POST",
      url: "/index/c2c/upload_img",
      ...multipart([
        { name: "token", value: token },
        { name: "image", value: TINY_PNG, filename: "a.png" },
        ...more,
      ]),
    });
    expect(response.json()).toEqual({ code: 0, message, data: null });
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
  });

  describe("a malformed body from a member", () => {
    const type = `multipart/form-data; boundary=${boundary}`;
    const tokenPart = (token: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
    // Ends with the blank line that closes the part's headers, so whatever bytes are appended
    // count as the file's content.
    const fileHead = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n` +
      "Content-Type: image/png\r\n\r\n";
    // Name, content type, then a builder given the token and the route's file field. The content
    // type stands apart from the body because two cases break the header and leave the body's own
    // boundary as it was.
    const bodies: [string, string, (token: string, file: string) => Buffer][] = [
      [
        "a boundary never closed",
        type,
        (t, f) => Buffer.concat([Buffer.from(tokenPart(t) + fileHead(f)), TINY_PNG]),
      ],
      [
        "a file part cut mid-way",
        type,
        (t, f) => Buffer.concat([Buffer.from(tokenPart(t) + fileHead(f)), TINY_PNG.subarray(0, 20)]),
      ],
      ["a part header cut mid-way", type, (t) => Buffer.from(`${tokenPart(t)}--${boundary}\r\nContent-Disp`)],
      ["no boundary", "multipart/form-data", (t, f) => Buffer.from(tokenPart(t) + fileHead(f))],
      [
        "another boundary",
        "multipart/form-data; boundary=zz",
        (t, f) => Buffer.from(tokenPart(t) + fileHead(f)),
      ],
      ["no parts at all", type, () => Buffer.from("not multipart at all")],
    ];
    // The routes name their file field differently, so the field is passed into each body. Two
    // routes with six bodies make twelve tests.
    const routes: [string, string][] = [
      ["/index/c2c/upload_img", "image"],
      ["/index/Sell/pay", "file"],
    ];

    it.each(
      routes.flatMap(([url, file]) =>
        bodies.map(([name, contentType, body]) => ({ url, file, name, contentType, body })),
      ),
    )("$url: $name is a format error, no crash and no file", async ({ url, file, contentType, body }) => {
      const t = await testApp();
      const token = await t.login();
      // The spy keeps the output quiet and records it: the check below takes any call to
      // `console.error` during the request as a crash.
      const crash = vi.spyOn(console, "error").mockImplementation(() => {});
      onTestFinished(() => crash.mockRestore());
      const response = await t.app.inject({
        method: "POST",
        url,
        headers: { "content-type": contentType },
        payload: body(token, file),
      });
      expect(response.json()).toEqual({ code: 0, message: "请求格式错误", data: null });
      expect(crash).not.toHaveBeenCalled();
      expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
    });
  });

  it("reads no file whose token comes after it", async () => {
    const t = await testApp();
    const token = await t.login();
    const response = await t.app.inject({
      method: "POST",
      url: "/index/Sell/pay",
      ...multipart([
        { name: "file", value: TINY_PNG, filename: "a.png" },
        { name: "token", value: token },
      ]),
    });
    // The token is valid but arrives too late, and the member is answered with -99, the code a
    // token naming no session gets elsewhere.
    expect(response.json()).toMatchObject({ code: -99 });
    expect(readdirSync(join(t.dataDir, "uploads"))).toEqual([]);
  });

  it("takes a member's pictures up to the day's quota, and more a day later", async () => {
    const clock = testClock(START);
    const t = await testApp({ now: clock.now, uploadQuota: 2 });
    const token = await t.login();
    const other = await t.login(PHONE_2);
    expect(await t.upload(token, TINY_PNG)).toMatchObject({ code: 1 });
    // One millisecond short of a day, the first picture still counts, so the second fills the
    // quota of 2 and the third is refused. The quota looks back a day from now and does not start
    // afresh at midnight.
    clock.advance(DAY - 1);
    expect(await t.upload(token, TINY_PNG)).toMatchObject({ code: 1 });
    expect(await t.upload(token, TINY_PNG)).toEqual({
      code: 0,
      message: "今日上传图片过多，请明天再试",
      data: null,
    });
    // The quota is kept per member, so another one can still upload at the same moment.
    expect(await t.upload(other, TINY_PNG)).toMatchObject({ code: 1 });
    // The first picture is now exactly a day old and stops counting, which frees one place.
    clock.advance(1);
    expect(await t.upload(token, TINY_PNG)).toMatchObject({ code: 1 });
    // Three from the first member and one from the other; the refused upload left no file.
    expect(t.uploads()).toHaveLength(4);
  });

  it("removes a picture nobody submitted a day after it came, and keeps submitted and young ones", async () => {
    const clock = testClock(START);
    const t = await testApp({ now: clock.now });
    const token = await t.login();
    // The same bytes are uploaded every time, so the test also relies on equal pictures getting
    // separate paths.
    const path = async () => ((await t.upload(token, TINY_PNG)).data as { path: string }).path;
    const abandoned = await path();
    const submitted = await path();
    // The deposit names the picture in `pay_img`, and that is what makes it submitted and spares
    // it from the sweep, although it is as old as the abandoned one.
    const deposit = await t.post("/index/Personal/recharge", {
      token,
      recharge_type: "0",
      recharge_money: "1",
      recharge_site: DEPOSIT_ADDRESS,
      my_wallet: "0xabc",
      pay_img: submitted,
    });
    expect(deposit.code).toBe(1);
    clock.advance(DAY - 1000);
    const young = await path();
    // The two steps add up to a day and 1 ms for the first two pictures, while the young one is
    // only 1001 ms old.
    clock.advance(1001);

    // The sweep takes the time as an argument and returns how many pictures it removed.
    expect(await sweepUploads(t.db, join(t.dataDir, "uploads"), clock.now())).toBe(1);
    const kept = [submitted, young].map((p) => p.slice("/uploads/".length)).sort();
    expect(t.uploads().sort()).toEqual(kept);
    // `pluck` gives the bare paths instead of row objects. The rows must go with the files, or the
    // table would name pictures that no longer exist.
    expect(t.db.prepare("SELECT path FROM uploads ORDER BY path").pluck().all()).toEqual(
      [submitted, young].sort(),
    );
    expect((await t.app.inject({ method: "GET", url: abandoned })).statusCode).toBe(404);
  });

  it("sweeps at start, and removes what a stopped server left half written", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-sweep-test-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // A database on disk, because an in-memory one would vanish with the first app and the second
    // would know nothing of its picture. These options replace the helper's own folder, so the
    // checks read `dir` directly: `uploads()` would look in the wrong place.
    const options = { dbPath: join(dir, "s.db"), dataDir: dir };
    const first = await testApp({ ...options, now: () => START });
    await first.upload(await first.login(), TINY_PNG);
    writeFileSync(join(dir, "uploads", "0123456789abcdef0123456789abcdef.part"), "half");
    await first.app.close();
    // The test never calls the sweep itself; starting an app a day and 1 ms later has to clear
    // both the old picture and the `.part` file.
    await testApp({ ...options, now: () => START + DAY + 1 });
    expect(readdirSync(join(dir, "uploads"))).toEqual([]);
  });

  it("removes the avatar a new one replaces", async () => {
    const t = await testApp();
    const token = await t.login();
    // This route's `data` is the path itself, not an object holding a `path` as for the other
    // uploads.
    const avatar = async () =>
      (await t.post("/index/Personal/editimg", { token, img: TINY_PNG.toString("base64") })).data as string;
    const first = await avatar();
    const second = await avatar();
    expect(t.uploads()).toEqual([second.slice("/uploads/".length)]);
    expect((await t.app.inject({ method: "GET", url: first })).statusCode).toBe(404);
  });

  it("refuses another member's picture as a deposit's screenshot", async () => {
    const t = await testApp();
    // The picture really exists and the other fields equal those of the deposit accepted in the
    // sweep test, so the owner is the one thing left to refuse.
    const theirs = ((await t.upload(await t.login(PHONE_2), TINY_PNG)).data as { path: string }).path;
    const reply = await t.post("/index/Personal/recharge", {
      token: await t.login(),
      recharge_type: "0",
      recharge_money: "1",
      recharge_site: DEPOSIT_ADDRESS,
      my_wallet: "0xabc",
      pay_img: theirs,
    });
    expect(reply).toEqual({ code: 0, message: "支付截图不正确", data: null });
  });

  it("serves pictures for the member's own cache only, and API replies for no cache", async () => {
    const t = await testApp();
    const token = await t.login();
    const { path } = (await t.upload(token, TINY_PNG)).data as { path: string };
    const picture = await t.app.inject({ method: "GET", url: path });
    // The age is a year in seconds, 365 * 24 * 60 * 60. `private` keeps shared caches from storing
    // a member's picture.
    expect(picture.headers["cache-control"]).toBe("private, max-age=31536000, immutable");
    for (const url of ["/index/Personal/mine", "/index/No/such"]) {
      const reply = await t.app.inject({ method: "POST", url, payload: { token } });
      expect(reply.headers["cache-control"]).toBe("no-store");
    }
  });
});
