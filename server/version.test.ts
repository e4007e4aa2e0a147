/*
 * Checks, through a real app from `testApp` and injected requests, that the version file and the
 * client's settings are answered from the server's own values. One group of cases varies the
 * setting and looks at body and headers. The others put a temporary built client beside the
 * server, holding files with conflicting contents, and expect the server's answers to win while
 * the client's page is still served.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { testApp } from "./testing.ts";

/**
 * The path is relative to the working directory, so the tests must run from the package root;
 * `clientVersion` resolves the same file from its module's address instead.
 */
const packageVersion = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;

describe("the version file", () => {
  it.each([
    { setting: undefined, body: packageVersion },
    { setting: "1.0.20", body: "1.0.20" },
    // Whatever the setting says goes out unchanged; judging it is the client's affair.
    { setting: "2.0.0-beta.1 ", body: "2.0.0-beta.1 " },
  ])("answers $body as plain text when set to $setting", async ({ setting, body }) => {
    const { app } = await testApp({ version: setting });
    const response = await app.inject({ method: "GET", url: "/version.txt" });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers["content-security-policy"]).toContain("connect-src 'self'");
  });

  it("is answered from the setting beside a built client, even one that carries a version.txt", async () => {
    const dist = mkdtempSync(join(tmpdir(), "qor-dist-test-"));
    // Registered before anything is written or asserted, so the directory goes even when the test
    // fails.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>QOR</title>");
    writeFileSync(join(dist, "version.txt"), "0.0.1");
    const { app } = await testApp({ distDir: dist, version: "1.0.20" });
    expect((await app.inject({ method: "GET", url: "/version.txt" })).body).toBe("1.0.20");
    expect((await app.inject({ method: "GET", url: "/" })).body).toContain("<title>QOR</title>");
  });

  it("the client served beside it is pointed at it, whatever the built config.js says", async () => {
    const dist = mkdtempSync(join(tmpdir(), "qor-dist-test-"));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, "config.js"), 'window.APP_CONFIG = { url: "", updateUrl: "" };');
    const { app } = await testApp({ distDir: dist });
    const response = await app.inject({ method: "GET", url: "/config.js" });
    const window: { APP_CONFIG?: unknown } = {};
    // Runs the served script with a parameter named `window`, so its assignment lands on the plain
    // object above and no global is touched.
    new Function("window", response.body)(window);
    expect(window.APP_CONFIG).toEqual({ url: "", updateUrl: "/version.txt" });
  });
});
