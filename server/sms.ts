import { randomInt } from "node:crypto";
import type { Db, SchemaStep } from "./db.ts";
import { type Envelope, fail, ok } from "./envelope.ts";

// The sandbox sends no real SMS: each code is printed as one line, where a developer or a browser test
// reads it. A code proves that its sender holds the phone, whichever step asked for it: registration,
// recovery and trading all draw on the same codes and the same once-a-minute limit per phone.

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong guesses a phone's outstanding codes survive before they stop working. */
export const SMS_MAX_ATTEMPTS = 5;
/** A phone gets at most one code from a rate-limited request in this time. */
export const SMS_RESEND_MS = 60 * 1000;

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
];

/** What a step answers when the code it was given is not an outstanding code of the phone. */
export const CODE_REFUSED = "验证码错误或已过期";

export interface SmsOutbox {
  /** Makes a fresh code for `phone`, keeps it for five minutes and prints `SMS <phone> <code>`. */
  issueCode(phone: string): void;
  /** As `issueCode`, unless `phone` was sent a code less than a minute ago; false then, and nothing is sent. */
  tryIssueCode(phone: string): boolean;
  /** True when `code` is an outstanding code of `phone`; the code is then spent. */
  consumeCode(phone: string, code: string): boolean;
}

export function createSmsOutbox(db: Db, out: (line: string) => void, now: () => number): SmsOutbox {
  const insert = db.prepare(
    "INSERT INTO sms_codes (phone, code, expires_at, created_at) VALUES (?, ?, ?, ?)",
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
  const store = (phone: string): string => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const time = now();
    insert.run(phone, code, time + SMS_CODE_TTL_MS, time);
    return code;
  };
  const storeIfQuiet = db.transaction((phone: string): string | undefined =>
    recent.get(phone, now() - SMS_RESEND_MS) ? undefined : store(phone),
  );

  return {
    issueCode(phone) {
      out(`SMS ${phone} ${store(phone)}`);
    },
    tryIssueCode(phone) {
      const code = storeIfQuiet(phone);
      if (code === undefined) return false;
      out(`SMS ${phone} ${code}`);
      return true;
    },
    consumeCode(phone, code) {
      return /^\d{6}$/.test(code) && consume(phone, code);
    },
  };
}

/** The reply to a request for a code: sent, or refused while the phone's last code is under a minute old. */
export function requestCode(sms: SmsOutbox, phone: string): Envelope {
  return sms.tryIssueCode(phone) ? ok(null, "验证码已发送") : fail("验证码发送过于频繁，请稍后再试");
}
