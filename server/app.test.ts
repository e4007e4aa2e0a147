/*
 * Sends in-process requests to freshly built apps and checks how the server routes them, reads
 * their bodies, seeds its database and serves the client's files. Apps come from testApp, except
 * in the seeding test, which calls buildApp directly so that two starts can share one database
 * file. API failures are expected as HTTP 200 with a code 0 envelope, while paths outside /index/
 * use real status codes such as 404. Tests that need a folder make a temporary one and remove it
 * when they are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "./app.ts";
import { DEMO_PASSWORD, PHONE_1, testApp } from "./testing.ts";

/**
 * A complete, valid login form. Cases below append to it, so when one is refused the cause is the
 * addition and not the credentials.
 */
const login = `phone=${PHONE_1}&password=${DEMO_PASSWORD}`;

describe("routing", () => {
  it.each(["/index/Login/login", "/index/login/login", "/index/LOGIN/login"])(
    "answers %s whatever the controller's letter case",
    async (path) => {
      const { post } = await testApp();
      expect(await post(path, login)).toMatchObject({ code: 1 });
    },
  );

  it("reads the token whichever spelling of the controller is used", async () => {
    const { post, login: logIn } = await testApp();
    const token = await logIn();
    expect(await post("/index/personal/mine", { token })).toMatchObject({
      code: 1,
      data: { phone: PHONE_1 },
    });
  });

  // Only the controller's letter case is forgiven: "Login/Login" fails because the action must
  // match exactly. "constructor" and "__proto__" are names every plain object inherits, so a
  // lookup that followed the prototype chain would find something there instead of answering that
  // the endpoint does not exist.
  it.each([
    ["POST", "/index/Nope/login"],
    ["POST", "/index/Login/Login"],
    ["POST", "/index/Login/constructor"],
    ["POST", "/index/__proto__/login"],
    ["POST", "/index/Login/login/more"],
    ["POST", "/index/Login"],
    ["GET", "/index/Login/login"],
  ] as const)("answers %s %s with an envelope naming no such endpoint", async (method, url) => {
    const { app } = await testApp();
    const response = await app.inject({ method, url, payload: method === "POST" ? {} : undefined });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, message: "接口不存在", data: null });
  });
});

describe("request bodies", () => {
  // Each body must fail before a login is attempted. The first two start with valid credentials,
  // so a parser that kept one of the repeated phones, or skipped the broken escape, would log in
  // with code 1 and fail the test.
  it.each([
    ["a repeated key", "application/x-www-form-urlencoded", `${login}&phone=13800000002`],
    ["a broken percent escape", "application/x-www-form-urlencoded", `${login}&x=%E0%A4%A`],
    ["a nested JSON value", "application/json", JSON.stringify({ phone: { $ne: "" }, password: "x" })],
    ["a JSON array", "application/json", "[1,2]"],
    ["JSON that does not parse", "application/json", '{"phone":'],
    ["an unsupported type", "application/xml", "<phone/>"],
    ["a bare text body", "text/plain", login],
    ["a multipart body without a boundary", "multipart/form-data", "--x--"],
  ])("turns %s into a clean failure envelope", async (_, type, payload) => {
    const { app } = await testApp();
    const response = await app.inject({
      method: "POST",
      url: "/index/Login/login",
      headers: { "content-type": type },
      payload,
    });
    // The error handler sends 200 for any URL under /index/. An error of status 500 or more raised
    // before the route was reached is lowered to 400 by statusOf, which makes failureText choose
    // this message over the one for a busy server.
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ code: 0, message: "请求格式错误", data: null });
  });

  // Extra form fields with distinct names, so that no repeated key is reported instead: extra(2)
  // gives "&f0=1&f1=1". The leading "&" lets the result follow `login` directly.
  const extra = (n: number) => Array.from({ length: n }, (_, i) => `&f${i}=1`).join("");

  // The padding alone is 65,536 characters, exactly the form limit, so the fields in front of it
  // push the body over. In the second case the two login fields and 63 more make 65, one too many.
  it.each([
    ["over 64 KB", `${login}&pad=${"a".repeat(64 * 1024)}`],
    ["of more than 64 fields", `${login}${extra(63)}`],
  ])("refuses a form body %s with an envelope", async (_, body) => {
    const { post } = await testApp();
    expect(await post("/index/Login/login", body)).toEqual({
      code: 0,
      message: "提交的内容过大",
      data: null,
    });
  });

  // The other side of the boundary: 2 + 62 = 64 fields still pass, and the login succeeds.
  it("takes a form of 64 fields", async () => {
    const { post } = await testApp();
    expect(await post("/index/Login/login", `${login}${extra(62)}`)).toMatchObject({ code: 1 });
  });

  it("lets the routes that take a picture as text have a larger body, and no others", async () => {
    const { post, login: logIn } = await testApp();
    const token = await logIn();
    // 200 KB is over the 64 KB that forms get by default. Being told about the picture's type
    // shows that editimg read the whole body; the same body sent to mine is stopped by its size.
    const img = "A".repeat(200 * 1024);
    expect(await post("/index/Personal/editimg", { token, img })).toEqual({
      code: 0,
      message: "只能上传JPG、PNG、GIF或WebP图片",
      data: null,
    });
    expect(await post("/index/Personal/mine", { token, img })).toMatchObject({ message: "提交的内容过大" });
  });

  // Each part is its headers, a blank line and its content, set between "--XyZ" delimiter lines;
  // the last delimiter ends in "--". The boundary in the header must match the one in the payload,
  // and the line breaks must be CRLF.
  const multipart = (parts: string[]) => ({
    headers: { "content-type": "multipart/form-data; boundary=XyZ" },
    payload: `${parts.map((part) => `--XyZ\r\n${part}\r\n`).join("")}--XyZ--\r\n`,
  });
  const field = (name: string, value: string) =>
    `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;

  it("reads the text fields of a multipart body where files are taken, and refuses one elsewhere", async () => {
    const { app, login: logIn } = await testApp();
    const send = async (url: string, parts: string[]) =>
      (await app.inject({ method: "POST", url, ...multipart(parts) })).json();
    // The token was read: the reply is about the missing picture, not the session.
    expect(await send("/index/c2c/upload_img", [field("token", await logIn())])).toEqual({
      code: 0,
      message: "请选择图片",
      data: null,
    });
    // Phone and password are right, so the refusal comes from the body's type alone: this route
    // takes no files.
    expect(
      await send("/index/Login/login", [field("phone", PHONE_1), field("password", DEMO_PASSWORD)]),
    ).toEqual({ code: 0, message: "请求格式错误", data: null });
  });

  it("refuses a multipart file over 5 MB with an envelope", async () => {
    const { app, login: logIn, uploads } = await testApp();
    // One byte more than 5 MB, the smallest file that must be refused. The token part is sent
    // ahead of it, because parts are read one at a time in the order they arrive.
    const file = `Content-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${"a".repeat(5 * 1024 * 1024 + 1)}`;
    const response = await app.inject({
      method: "POST",
      url: "/index/c2c/upload_img",
      ...multipart([field("token", await logIn()), file]),
    });
    // A refused upload must leave no file behind, not even the part that arrived before the limit
    // was hit.
    expect(uploads()).toEqual([]);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, message: "文件不能超过5MB", data: null });
  });
});

describe("seeding", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a folder is not removed again
    // after a later test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("seeds a new database file once and leaves an existing one as it is", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-seed-test-"));
    dirs.push(dir);
    // Both starts need a real file: a ":memory:" database would vanish when the first app closes,
    // and the second would seed a new one.
    const options = { dbPath: join(dir, "sandbox.db"), dataDir: dir };
    const loginWith = async (demoPassword: string, password: string) => {
      const app = await buildApp({ ...options, demoPassword });
      const response = await app.inject({
        method: "POST",
        url: "/index/Login/login",
        payload: new URLSearchParams({ phone: PHONE_1, password }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      // Closing runs the onClose hook, which closes the database, so the next call opens the file
      // anew as a restarted server would.
      await app.close();
      return response.json().code;
    };
    expect(await loginWith("first-password", "first-password")).toBe(1);
    // The second start must not add or reset members: the old password still works, the new one does not.
    expect(await loginWith("second-password", "first-password")).toBe(1);
    expect(await loginWith("second-password", "second-password")).toBe(0);
  });
});

describe("static client", () => {
  // Compared as a whole string, so any change to the policy, even in the order of its directives,
  // has to be made here too.
  const CSP =
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";
  // Over 4000 bytes, because the compress plugin leaves replies under 1024 bytes as they are by
  // default.
  const script = `console.log(${JSON.stringify("x".repeat(4000))});`;

  // The files are written before testApp runs, since buildApp looks for the folder once, at start,
  // and registers no static files if it is absent. Call this only inside a running test, as
  // onTestFinished needs one to attach the clean-up to.
  const withDist = async () => {
    const dist = mkdtempSync(join(tmpdir(), "qor-dist-test-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>QOR</title>");
    writeFileSync(join(dist, "config.js"), "window.APP_CONFIG = {};");
    writeFileSync(join(dist, "assets", "index-AbC123.js"), script);
    const test = await testApp({ distDir: dist });
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    return test.app;
  };

  // The rule follows from the first segment of the path below the client folder:
  // "assets/index-AbC123.js" gives "assets" and may be kept for a year, while "config.js" gives
  // "config.js" and is revalidated on each use.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/config.js", "no-cache", "javascript"],
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable", "javascript"],
  ])("serves %s with its cache rule and the security headers", async (url, cacheControl, type) => {
    const app = await withDist();
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    expect(response.headers["content-type"]).toContain(type);
    expect(response.headers["content-security-policy"]).toBe(CSP);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("serves index.html at / and compresses what the browser accepts", async () => {
    const app = await withDist();
    expect((await app.inject({ method: "GET", url: "/" })).body).toContain("<title>QOR</title>");
    const response = await app.inject({
      method: "GET",
      url: "/assets/index-AbC123.js",
      headers: { "accept-encoding": "gzip, deflate, br" },
    });
    expect(response.headers["content-encoding"]).toBe("br");
    // Decompressing needs the raw bytes; `body` would already have been decoded as text and
    // damaged.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(script);
  });

  it("sends API replies as they are, whatever the client accepts", async () => {
    const test = await testApp();
    const token = await test.login();
    // Small replies would go out uncompressed anyway, so the sizes are kept to show that at least
    // one was large enough for the missing header to mean something.
    const sizes: number[] = [];
    for (const url of [
      "/index/Goods/index",
      "/index/Goods/market",
      "/index/Message/index",
      "/index/index/getMarket",
    ]) {
      const response = await test.app.inject({
        method: "POST",
        url,
        headers: {
          "accept-encoding": "gzip, deflate, br",
          "content-type": "application/x-www-form-urlencoded",
        },
        payload: `token=${token}&page=1`,
      });
      expect(response.headers["content-encoding"]).toBeUndefined();
      expect(response.json()).toMatchObject({ code: 1 });
      sizes.push(response.rawPayload.length);
    }
    // Past the size from which the client's files are compressed.
    expect(Math.max(...sizes)).toBeGreaterThan(1024);
  });

  it("answers a missing file with 404, and serves nothing without a client folder", async () => {
    const app = await withDist();
    expect((await app.inject({ method: "GET", url: "/assets/missing.js" })).statusCode).toBe(404);
    // With no such folder the static plugin is not registered, and "/" falls through to the
    // not-found handler, which answers 404 outside /index/.
    const bare = await testApp({ distDir: join(tmpdir(), "qor-no-such-dist") });
    expect((await bare.app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
  });
});
