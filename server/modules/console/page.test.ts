/*
 * Checks how the built console page is served under `/admin`, by requesting URLs from an app
 * pointed at a small build written to a temporary folder. The replies show which paths give a
 * file, which fall back to the page and which are 404, with the cache header for each kind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { testApp } from "../../testing.ts";

const PAGE =
  '<!doctype html><html><head><script type="module" src="/admin/assets/console-1a2b.js"></script></head></html>';

/** A build with the app's page and the console's. */
function dist(): string {
  // A new folder per call, removed when the test ends. `onTestFinished` needs a running test, so
  // call this from inside one.
  const dir = mkdtempSync(join(tmpdir(), "qor-console-dist-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(dir, "admin", "assets"), { recursive: true });
  writeFileSync(join(dir, "admin", "index.html"), PAGE);
  writeFileSync(join(dir, "admin", "assets", "console-1a2b.js"), "export {};");
  writeFileSync(join(dir, "admin", "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  return dir;
}

describe("the console's page", () => {
  // A path with no file extension gets the page, however deep and with or without a query; a
  // missing name with an extension is 404. `undefined` leaves that check out.
  it.each([
    ["/admin/", 200, "no-cache", PAGE],
    ["/admin/members/13800000001", 200, "no-cache", PAGE],
    ["/admin/audit?page=2", 200, "no-cache", PAGE],
    ["/admin/assets/console-1a2b.js", 200, "public, max-age=31536000, immutable", "export {};"],
    ["/admin/favicon.svg", 200, "no-cache", undefined],
    ["/admin/assets/missing-9z.js", 404, undefined, undefined],
    ["/admin/missing.png", 404, undefined, undefined],
  ])("GET %s", async (url, status, cache, body) => {
    const test = await testApp({ distDir: dist() });
    const reply = await test.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(status);
    if (cache) expect(reply.headers["cache-control"]).toBe(cache);
    if (body) expect(reply.body).toBe(body);
    // The app's policy: scripts of this origin only.
    expect(reply.headers["content-security-policy"]).toContain("script-src 'self'");
  });

  it("is at /admin/ when asked for /admin, and its API's unknown paths are no page", async () => {
    const test = await testApp({ distDir: dist() });
    // `inject` does not follow redirects, so the 302 itself can be checked.
    const bare = await test.app.inject({ method: "GET", url: "/admin" });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe("/admin/");
    // Without a session the API answers 401 in JSON even for a path it does not have.
    const api = await test.app.inject({ method: "GET", url: "/admin/api/nothing" });
    expect({ status: api.statusCode, body: api.json() }).toEqual({
      status: 401,
      body: { message: "请先登录" },
    });
    // The app's own page stays where it is.
    expect((await test.app.inject({ method: "GET", url: "/" })).body).toContain("<title>app</title>");
  });
});
