/*
 * Checks the policy header as a client receives it: each test writes an index.html into a
 * temporary build directory, starts an app on it and compares the header with hashes computed
 * here, not by csp.ts.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { testApp } from "./testing.ts";

const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * The page is written before the app is made from its directory. The login request has no body,
 * and its outcome does not matter, since just the header is read.
 */
async function policyServedFor(indexHtml: string): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), "qor-csp-test-"));
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  writeFileSync(join(dist, "index.html"), indexHtml);
  const { app } = await testApp({ distDir: dist });
  const reply = await app.inject({ method: "POST", url: "/index/Login/login" });
  return String(reply.headers["content-security-policy"]);
}

describe("content security policy", () => {
  it("allows exactly the attribute-less inline style and script of the built index.html", async () => {
    const policy = await policyServedFor(
      '<style>p{color:red}</style><p>QOR</p><script>start()</script><script src="x.js"></script>' +
        '<script type="module">evil()</script><p onclick="alsoEvil()">',
    );
    // The leading "; " and closing ";" pin both directives whole, so one hash too many fails here
    // too.
    expect(policy).toContain(
      `; script-src 'self' ${hash("start()")}; style-src 'self' ${hash("p{color:red}")};`,
    );
    expect(policy).not.toContain(hash("evil()"));
    expect(policy).not.toContain("unsafe-inline");
  });

  it("allows no inline code for a page without inline blocks", async () => {
    const policy = await policyServedFor("<!doctype html><title>QOR</title>");
    expect(policy).toContain("; script-src 'self'; style-src 'self';");
  });
});
