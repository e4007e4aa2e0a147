import { randomInt } from "node:crypto";
import type { Db } from "./db.ts";

// The sandbox sends no real SMS: each code is printed as one line, where a developer or a browser test
// reads it.

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong guesses a phone's outstanding codes survive before they stop working. */
export const SMS_MAX_ATTEMPTS = 5;

export interface SmsOutbox {
  /** Makes a fresh code for `phone`, keeps it for five minutes and prints `SMS <phone> <code>`. */
  issueCode(phone: string): void;
  /** True when `code` is an outstanding code of `phone`; the code is then spent. */
  consumeCode(phone: string, code: string): boolean;
}

export function createSmsOutbox(db: Db, out: (line: string) => void, now: () => number): SmsOutbox {
  const insert = db.prepare("INSERT INTO sms_codes (phone, code, expires_at) VALUES (?, ?, ?)");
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

  return {
    issueCode(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      insert.run(phone, code, now() + SMS_CODE_TTL_MS);
      out(`SMS ${phone} ${code}`);
    },
    consumeCode(phone, code) {
      return /^\d{6}$/.test(code) && consume(phone, code);
    },
  };
}
