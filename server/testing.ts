// Helpers for server tests: a fresh app on an in-memory database and a temporary data folder.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type AppOptions, buildApp } from "./app.ts";
import type { Envelope } from "./envelope.ts";

export const DEMO_PASSWORD = "test-password";
export const PHONE_1 = "13800000001";
export const PHONE_2 = "13800000002";

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Posts form fields (a record, or a raw body as sent) and returns the parsed envelope. */
  post(path: string, fields: Record<string, string> | string): Promise<Envelope>;
  login(phone?: string): Promise<string>;
  uploads(): string[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "qor-server-test-"));
  const app = await buildApp({ dbPath: ":memory:", dataDir, demoPassword: DEMO_PASSWORD, ...options });
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const post = async (path: string, fields: Record<string, string> | string) => {
    const response = await app.inject({
      method: "POST",
      url: path,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: typeof fields === "string" ? fields : new URLSearchParams(fields).toString(),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
    return response.json<Envelope>();
  };
  return {
    app,
    dataDir,
    post,
    async login(phone = PHONE_1) {
      const reply = await post("/index/Login/login", { phone, password: DEMO_PASSWORD });
      const data = reply.data as { token: string };
      return data.token;
    },
    uploads: () => readdirSync(join(dataDir, "uploads")),
  };
}

/** A complete 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
