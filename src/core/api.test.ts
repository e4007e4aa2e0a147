/*
 * Covers the path of a request from its fields and token to the classified outcome the screens
 * receive. Most cases run `post` or `upload` against the fake server, which records what was sent
 * and answers with a prepared body or error; `classify` and `fetchTransport` are also called
 * directly. The session is shared state, since requests take their token from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as account from "../features/account/api.ts";
import * as c2c from "../features/c2c/api.ts";
import * as member from "../features/member/api.ts";
import { fakeServer } from "../test/harness.tsx";
import { classify, fetchTransport, imageUrl, post, upload } from "./api.ts";
import { session } from "./session.ts";

describe("transport classification", () => {
  // The HTTP status outranks the body: a 500 with a well-formed envelope is still a failure. A
  // code may come as a numeric string ("-99" becomes -99) and a missing message becomes "". JSON
  // that parses but is an array, null or without a numeric code counts as `not-envelope`, apart
  // from text that does not parse.
  it.each([
    [200, '{"code":1,"message":"ok","data":{}}', { ok: true, code: 1, message: "ok" }],
    [200, '{"code":"-99","message":"过期"}', { ok: true, code: -99, message: "过期" }],
    [200, '{"code":0}', { ok: true, code: 0, message: "" }],
    [500, '{"code":1,"message":"ok"}', { ok: false, failure: "http-status" }],
    [404, "<html>Not found</html>", { ok: false, failure: "http-status" }],
    [200, "<html>oops</html>", { ok: false, failure: "not-json" }],
    [200, "", { ok: false, failure: "not-json" }],
    [200, "[1,2]", { ok: false, failure: "not-envelope" }],
    [200, "null", { ok: false, failure: "not-envelope" }],
    [200, '{"message":"no code"}', { ok: false, failure: "not-envelope" }],
    [200, '{"code":"yes"}', { ok: false, failure: "not-envelope" }],
  ])("HTTP %i %s", (status, body, expected) => {
    expect(classify(status, body)).toMatchObject(expected);
  });

  it.each([
    ["unreachable", new TypeError("Failed to fetch"), "unreachable"],
    ["time-out", new DOMException("signal timed out", "TimeoutError"), "timeout"],
  ])("%s is a transport failure", async (_name, error, failure) => {
    const server = fakeServer();
    // Registering an error instead of a body makes the request itself fail; `post` must then
    // resolve with a failure outcome, not reject.
    server.on("/index/Personal/mine", error);
    expect(await post(member.mine, {})).toEqual({ kind: "failure", failure });
  });
});

describe("requests", () => {
  // Puts the real `fetch` back after the test that stubs it, even if that test fails.
  afterEach(() => vi.unstubAllGlobals());

  it("sends the fields in order; pre-login requests carry no token", async () => {
    session.set("token", "T1");
    const server = fakeServer();
    server.on("/index/Login/login", { code: 0, message: "no" });
    // The password is given first on purpose: the expected order, phone first, cannot come from
    // the caller's object. A token is stored so that its absence from the fields means something.
    await post(account.login, { password: "pw", phone: "13800000001" });
    expect(server.requests[0]?.fields).toEqual([
      ["phone", "13800000001"],
      ["password", "pw"],
    ]);
  });

  it("reads the token when each request is built, empty when none is stored", async () => {
    const server = fakeServer();
    server.on("/index/Personal/mine", { code: 1, data: {} });
    await post(member.mine, {});
    session.set("token", "abc");
    await post(member.mine, {});
    // The test must start with no stored token. The first request sends an empty one, the second
    // the new one, so a token read once and held would fail here.
    expect(server.sent("/index/Personal/mine").map((r) => r.fields)).toEqual([
      [["token", ""]],
      [["token", "abc"]],
    ]);
  });

  it("gives the avatar upload a 10 s time-out and the login none", async () => {
    const server = fakeServer();
    server.on("/index/Personal/editimg", { code: 1, data: "/a.png" });
    server.on("/index/Login/login", { code: 0 });
    await post(member.editimg, { img: "x" });
    await post(account.login, { phone: "1", password: "2" });
    // `undefined` means that no time-out was asked for.
    expect(server.requests.map((r) => r.timeoutMs)).toEqual([10_000, undefined]);
  });

  it("hands payload fields of the wrong type on as absent", async () => {
    const server = fakeServer();
    server.on("/index/Personal/mine", {
      code: 1,
      data: { phone: { x: 1 }, level_id: "2", is_real: "x", head: null },
    });
    const outcome = await post(member.mine, {});
    // One bad field does not spoil the reply: the object, the null and the non-numeric "x" become
    // undefined, while the numeric string "2" becomes 2.
    expect(outcome).toMatchObject({
      kind: "reply",
      reply: { code: 1, data: { phone: undefined, level_id: 2, is_real: undefined, head: undefined } },
    });
  });

  it("uploads a picture as multipart with the token and the file field", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    server.on("/index/c2c/upload_img", { code: 1, data: { path: "/uploads/p.jpg" } });
    const outcome = await upload(c2c.uploadImg, new Blob(["jpg"], { type: "image/jpeg" }), {});
    expect(server.requests[0]?.fields).toEqual([["token", "tk"]]);
    // Three bytes, the length of the "jpg" text in the blob; the file is recorded apart from the
    // ordinary fields.
    expect(server.requests[0]?.file?.size).toBe(3);
    expect(outcome).toMatchObject({ reply: { data: { path: "/uploads/p.jpg" } } });
  });

  it("fetch transport posts the form and passes a time-out signal", async () => {
    // Stands in for the network only, so the real transport still has to read the status and text
    // out of a genuine `Response`.
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    const reply = await fetchTransport({
      url: "/index/Personal/editimg",
      body: new URLSearchParams([["a", "1"]]),
      timeoutMs: 10,
    });
    expect(reply).toEqual({ status: 200, body: '{"code":1}' });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the second argument.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.method).toBe("POST");
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it("joins picture paths to the base address", () => {
    expect(imageUrl("/uploads/a.png")).toBe("/uploads/a.png");
  });
});
