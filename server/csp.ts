// The Content-Security-Policy of every reply. The built index.html carries a few inline blocks: the launch
// screen's CSS, the line that reads the start address before the body paints and the few lines that start
// the app after its first paint; exactly those blocks are allowed, by their hashes, and no other inline code.
//
//   node --import tsx server/csp.ts [dist]   prints the policy for a build, for another web server to send

import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface InlineHashes {
  script: string[];
  style: string[];
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The hashes of the attribute-less `<script>` and `<style>` blocks of a page. */
export function inlineHashes(html: string): InlineHashes {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((block) => sha256(block[1]!));
  return { script: blocks("script"), style: blocks("style") };
}

export function contentSecurityPolicy(inline: InlineHashes = { script: [], style: [] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.script].join(" "),
    ["style-src 'self'", ...inline.style].join(" "),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The policy for the client built into `distDir` (without one, no inline block is allowed). */
export function policyForBuild(distDir: string | undefined): string {
  const page = distDir ? join(distDir, "index.html") : "";
  return contentSecurityPolicy(
    page && existsSync(page) ? inlineHashes(readFileSync(page, "utf8")) : undefined,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? fileURLToPath(new URL("../dist", import.meta.url));
  if (!existsSync(join(dist, "index.html"))) {
    console.error(`no index.html in ${dist}: build the client first (npm run build)`);
    process.exit(1);
  }
  console.log(policyForBuild(dist));
}
