import { randomInt } from "node:crypto";
import type { Db, SchemaStep } from "./db.ts";
import { type Envelope, fail, ok } from "./envelope.ts";

// The sandbox sends no real SMS: each code is printed as one line, where a developer or a browser test
// reads it. A code proves that its sender holds the phone, whichever step asked for it: registration,
// recovery and trading all draw on the same codes and the same once-a-minute limit per phone. Codes are
// rationed per sending address and in all too, so that nobody can pump the outbox over many phones.

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong guesses a phone's outstanding codes survive before they stop working. */
export const SMS_MAX_ATTEMPTS = 5;
/** A phone gets at most one code from a rate-limited request in this time. */
export const SMS_RESEND_MS = 60 * 1000;

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/** How many codes rate-limited requests may get; a refused request counts towards none of them. */
export interface SmsRules {
  /** Codes to any phones requested from one address within a minute. */
  perAddressPerMinute: number;
  /** The same within an hour. */
  perAddressPerHour: number;
  /** Codes to anyone within a minute, whichever addresses asked. */
  perMinute: number;
}

// A browser test's flow asks for a handful of codes; a member on one address needs one per phone a minute.
export const DEFAULT_SMS_RULES: SmsRules = { perAddressPerMinute: 5, perAddressPerHour: 20, perMinute: 60 };

export function checkSmsRules(rules: SmsRules): void {
  for (const [name, value] of Object.entries(rules)) {
    if (!(Number.isSafeInteger(value) && value >= 1)) {
      throw new Error(`the SMS limit ${name} must be a whole number from 1, got ${value}`);
    }
  }
}

export const SMS_TABLES: readonly SchemaStep[] = [
  {
    module: "sms",
    name: "001-sms-codes",
    legacyVersion: 1,
    sql: `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, expires_at);
  `,
  },
  {
    module: "sms",
    name: "002-code-created-at",
    legacyVersion: 2,
    sql: `
  -- When a code was sent, so that a phone gets at most one a minute.
  ALTER TABLE sms_codes ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  `,
  },
  {
    module: "sms",
    name: "003-code-address",
    sql: `
  -- Who asked for a code, so that one address gets only so many; null for codes no request asked for.
  ALTER TABLE sms_codes ADD COLUMN address TEXT;
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  `,
  },
];

/** What a step answers when the code it was given is not an outstanding code of the phone. */
export const CODE_REFUSED = "验证码错误或已过期";

export interface SmsOutbox {
  /** Makes a fresh code for `phone`, keeps it for five minutes and prints `SMS <phone> <code>`. */
  issueCode(phone: string): void;
  /**
   * As `issueCode` for a request from `address`, unless `phone` was sent a code less than a minute ago or
   * a limit of the rules is reached; false then, and nothing is sent.
   */
  tryIssueCode(phone: string, address: string): boolean;
  /** True when `code` is an outstanding code of `phone`; the code is then spent. */
  consumeCode(phone: string, code: string): boolean;
}

export function createSmsOutbox(
  db: Db,
  out: (line: string) => void,
  now: () => number,
  rules: SmsRules = DEFAULT_SMS_RULES,
): SmsOutbox {
  checkSmsRules(rules);
  const insert = db.prepare(
    "INSERT INTO sms_codes (phone, code, expires_at, created_at, address) VALUES (?, ?, ?, ?, ?)",
  );
  // Each count stops at its limit, so that a check reads a few index entries however busy the outbox.
  const fromAddress = db.prepare<[string, number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM (SELECT 1 FROM sms_codes WHERE address = ? AND created_at > ? LIMIT ?)",
  );
  const fromAnyone = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM (SELECT 1 FROM sms_codes WHERE created_at > ? LIMIT ?)",
  );
  const recent = db.prepare<[string, number], { id: number }>(
    "SELECT id FROM sms_codes WHERE phone = ? AND created_at > ? LIMIT 1",
  );
  const live = db.prepare<[string, number, number], { id: number; code: string }>(
    "SELECT id, code FROM sms_codes WHERE phone = ? AND used = 0 AND expires_at > ? AND attempts < ?",
  );
  const spend = db.prepare("UPDATE sms_codes SET used = 1 WHERE id = ?");
  const miss = db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND used = 0");

  const consume = db.transaction((phone: string, code: string): boolean => {
    const codes = live.all(phone, now(), SMS_MAX_ATTEMPTS);
    if (codes.length === 0) return false;
    const match = codes.find((row) => row.code === code);
    if (match) {
      spend.run(match.id);
      return true;
    }
    miss.run(phone);
    return false;
  });

  /** Stores a fresh code and gives it back to be printed once its row is committed. */
  const store = (phone: string, address: string | null): string => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const time = now();
    insert.run(phone, code, time + SMS_CODE_TTL_MS, time, address);
    return code;
  };
  const within = (limit: number, count: { n: number } | undefined) => (count?.n ?? 0) < limit;
  const storeIfAllowed = db.transaction((phone: string, address: string): string | undefined => {
    const time = now();
    const allowed =
      !recent.get(phone, time - SMS_RESEND_MS) &&
      within(rules.perMinute, fromAnyone.get(time - MINUTE_MS, rules.perMinute)) &&
      within(
        rules.perAddressPerMinute,
        fromAddress.get(address, time - MINUTE_MS, rules.perAddressPerMinute),
      ) &&
      within(rules.perAddressPerHour, fromAddress.get(address, time - HOUR_MS, rules.perAddressPerHour));
    return allowed ? store(phone, address) : undefined;
  });

  return {
    issueCode(phone) {
      out(`SMS ${phone} ${store(phone, null)}`);
    },
    tryIssueCode(phone, address) {
      const code = storeIfAllowed(phone, address);
      if (code === undefined) return false;
      out(`SMS ${phone} ${code}`);
      return true;
    },
    consumeCode(phone, code) {
      return /^\d{6}$/.test(code) && consume(phone, code);
    },
  };
}

/**
 * The reply to a request for a code from `address`: sent, or refused with one text whichever limit was
 * reached, so that a caller learns nothing of the others' requests.
 */
export function requestCode(sms: SmsOutbox, phone: string, address: string): Envelope {
  return sms.tryIssueCode(phone, address) ? ok(null, "验证码已发送") : fail(SMS_REFUSED);
}

/** The answer to every refused request for a code. */
export const SMS_REFUSED = "验证码发送过于频繁，请稍后再试";
