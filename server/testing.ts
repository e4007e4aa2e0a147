// Helpers for server tests: a fresh app on an in-memory database and a temporary data folder.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type AppOptions, buildApp } from "./app.ts";
import type { Db } from "./db.ts";
import type { Envelope } from "./envelope.ts";
import { SCHEMA } from "./schema.ts";

export const DEMO_PASSWORD = "test-password";
export const DEMO_TRADE_PASSWORD = "test-trade-password";
/** The operator console's password in tests, unless a test passes `operatorPassword: undefined` to make one. */
export const OPERATOR_PASSWORD = "test-operator-password";
/** scrypt's N in tests: the real cost would spend most of the suite's time hashing. */
export const TEST_PASSWORD_COST = 16;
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
  /** Sends `file` to /index/c2c/upload_img as the client does; no file sends the token alone. */
  upload(token: string, file: Buffer | undefined, filename?: string): Promise<Envelope>;
  uploads(): string[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh app, closed and removed after the current test. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const test = await openTestApp(options);
  cleanups.push(test.close);
  return test;
}

/** A fresh app that the caller closes, for a suite that shares one app across its tests. */
export async function openTestApp(
  options: Partial<AppOptions> = {},
): Promise<TestApp & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "qor-server-test-"));
  const smsLines: string[] = [];
  const app = await buildApp({
    dbPath: ":memory:",
    dataDir,
    demoPassword: DEMO_PASSWORD,
    demoTradePassword: DEMO_TRADE_PASSWORD,
    smsOut: (line) => smsLines.push(line),
    passwordCost: TEST_PASSWORD_COST,
    operatorPassword: OPERATOR_PASSWORD,
    ...options,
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
    async upload(token, file, filename = "proof.png") {
      const response = await app.inject({
        method: "POST",
        url: "/index/c2c/upload_img",
        ...multipart(token, file, filename),
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return response.json<Envelope>();
    },
    uploads: () => readdirSync(join(dataDir, "uploads")),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body as the client's picture upload sends it: the token field, then the file as `image`. */
function multipart(token: string, file: Buffer | undefined, filename: string) {
  const boundary = "----qor-test-boundary";
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
  ];
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\n` +
          "Content-Type: image/png\r\n\r\n",
      ),
      file,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

/**
 * All QOR there is: the members' available and frozen QOR plus the platform's income, in micro-units. No
 * step may change it.
 */
export function books(db: Db): number {
  const members = db
    .prepare<[], { n: number }>("SELECT COALESCE(SUM(qor_available + qor_frozen), 0) AS n FROM members")
    .get()!.n;
  const income = db
    .prepare<[], { n: number }>("SELECT COALESCE(SUM(amount), 0) AS n FROM platform_income")
    .get()!.n;
  return members + income;
}

/**
 * Members whose frozen QOR is not exactly what their orders hold: amount plus fee of every open sell order
 * they published and of every taken order they sell in that is not yet confirmed. Empty when all is well.
 */
export function frozenMismatches(db: Db): { id: number; frozen: number; held: number }[] {
  return db
    .prepare<[], { id: number; frozen: number; held: number }>(
      `SELECT m.id, m.qor_frozen AS frozen, COALESCE(SUM(o.amount + o.fee_amount), 0) AS held
       FROM members m LEFT JOIN c2c_orders o ON o.seller = m.id
         AND (o.status IN (1, 2, 4) OR (o.status = 0 AND o.type = 2))
       GROUP BY m.id HAVING frozen <> held`,
    )
    .all();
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

/**
 * Members whose balances are not what their ledger entries add up to, per account (1 available, 2 frozen).
 * Empty when every balance change was booked.
 */
export function ledgerMismatches(
  db: Db,
): { phone: string; account: number; balance: number; booked: number }[] {
  return db
    .prepare<[], { phone: string; account: number; balance: number; booked: number }>(
      `SELECT m.phone, a.account,
         CASE a.account WHEN 1 THEN m.qor_available WHEN 2 THEN m.qor_frozen WHEN 3 THEN m.usdt_available
           WHEN 4 THEN m.usdt_frozen ELSE m.shopping END AS balance,
         COALESCE((SELECT SUM(CASE e.sign WHEN 1 THEN e.amount ELSE -e.amount END) FROM ledger_entries e
                   WHERE e.member_id = m.id AND e.account = a.account), 0) AS booked
       FROM members m CROSS JOIN (SELECT 1 AS account UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
         UNION ALL SELECT 5) a
       WHERE balance <> booked ORDER BY m.id, a.account`,
    )
    .all();
}

/**
 * A file as the server made it when one counter numbered the schema: the steps up to `version` run in that
 * counter's order (by version, then as listed), user_version set, no record of steps. The caller adds its
 * rows and closes it.
 */
export function openLegacyDb(path: string, version: number): Db {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const steps = SCHEMA.filter((step) => step.legacyVersion !== undefined && step.legacyVersion <= version);
  db.transaction(() => {
    for (const step of [...steps].sort((a, b) => a.legacyVersion! - b.legacyVersion!)) db.exec(step.sql);
    db.pragma(`user_version = ${version}`);
  })();
  return db;
}
