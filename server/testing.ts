// Helpers for server tests: a fresh app on an in-memory database and a temporary data folder.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type AppOptions, buildApp } from "./app.ts";
import type { Db } from "./db.ts";
import type { Envelope } from "./envelope.ts";

export const DEMO_PASSWORD = "test-password";
export const PHONE_1 = "13800000001";
export const PHONE_2 = "13800000002";
/** The seeded member whose orders fill the market. */
export const PHONE_3 = "13800000003";

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Every SMS line printed so far (unless the test passed its own `smsOut`). */
  smsLines: string[];
  /** The code of the last SMS printed for `phone`, or '' if none. */
  lastSms(phone?: string): string;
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
  const smsLines: string[] = [];
  const app = await buildApp({
    dbPath: ":memory:",
    dataDir,
    demoPassword: DEMO_PASSWORD,
    smsOut: (line) => smsLines.push(line),
    ...options,
  });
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
    db: app.db,
    dataDir,
    smsLines,
    lastSms(phone = PHONE_1) {
      const line = smsLines.filter((l) => l.startsWith(`SMS ${phone} `)).at(-1);
      return line?.slice(`SMS ${phone} `.length) ?? "";
    },
    post,
    async login(phone = PHONE_1) {
      const reply = await post("/index/Login/login", { phone, password: DEMO_PASSWORD });
      const data = reply.data as { token: string };
      return data.token;
    },
    uploads: () => readdirSync(join(dataDir, "uploads")),
  };
}

/** A clock for `AppOptions.now` that moves only when told to. */
export function testClock(start: number) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** A complete 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
