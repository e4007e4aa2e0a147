import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

// The client's update check fetches a plain-text file whose whole body is the newest resource version and
// compares it with its own. The sandbox answers it from a setting, so that a developer can announce a newer
// version without building one.

export const VERSION_PATH = "/version.txt";

/** The client's version as package.json gives it, which is what the build stamps into the app. */
export function clientVersion(): string {
  const pkg: unknown = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const version = (pkg as { version?: unknown }).version;
  if (typeof version !== "string" || version === "") throw new Error("package.json names no version");
  return version;
}

export function serveVersion(app: FastifyInstance, version: string): void {
  // The body is the version and nothing else: no trailing newline, which the check would take as part of it.
  // Never kept by a cache, or a newer version would go unnoticed.
  app.get(VERSION_PATH, (_request, reply) =>
    reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send(version),
  );
}

/**
 * The client's deployment settings as the sandbox serves them, in place of the built config.js: the API on
 * this same origin and the update check pointed at the version file above.
 */
export function serveClientSettings(app: FastifyInstance): void {
  const settings = { url: "", updateUrl: VERSION_PATH };
  app.get("/config.js", (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(`window.APP_CONFIG = ${JSON.stringify(settings)};\n`),
  );
}
