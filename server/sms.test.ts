import { describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import { createSmsOutbox, SMS_CODE_TTL_MS, SMS_TABLES } from "./sms.ts";

const PHONE = "13800000001";

function outbox() {
  const lines: string[] = [];
  let time = 1_700_000_000_000;
  const sms = createSmsOutbox(
    openDb(":memory:", SMS_TABLES),
    (line) => lines.push(line),
    () => time,
  );
  /** The code of the last line printed for `phone`. */
  const lastCode = (phone = PHONE) => {
    const line = lines.filter((l) => l.startsWith(`SMS ${phone} `)).at(-1);
    return line?.slice(`SMS ${phone} `.length) ?? "";
  };
  return { sms, lines, lastCode, advance: (ms: number) => (time += ms) };
}

describe("SMS outbox", () => {
  it("prints a random six-digit code per request", () => {
    const { sms, lines } = outbox();
    for (let i = 0; i < 20; i++) sms.issueCode(PHONE);
    expect(lines).toHaveLength(20);
    for (const line of lines) expect(line).toMatch(/^SMS 13800000001 \d{6}$/);
    expect(new Set(lines).size).toBeGreaterThan(1);
  });

  it("accepts a code once, for its own phone only", () => {
    const { sms, lastCode } = outbox();
    sms.issueCode(PHONE);
    const code = lastCode();
    expect(sms.consumeCode("13800000002", code)).toBe(false);
    expect(sms.consumeCode(PHONE, code)).toBe(true);
    expect(sms.consumeCode(PHONE, code)).toBe(false);
  });

  it.each([
    [SMS_CODE_TTL_MS - 1, true],
    [SMS_CODE_TTL_MS, false],
  ])("after %i ms the code is accepted: %s", (elapsed, accepted) => {
    const { sms, lastCode, advance } = outbox();
    sms.issueCode(PHONE);
    advance(elapsed);
    expect(sms.consumeCode(PHONE, lastCode())).toBe(accepted);
  });

  it("stops accepting a phone's code after five wrong guesses", () => {
    const { sms, lastCode } = outbox();
    sms.issueCode(PHONE);
    const code = lastCode();
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < 5; i++) expect(sms.consumeCode(PHONE, wrong)).toBe(false);
    expect(sms.consumeCode(PHONE, code)).toBe(false);
  });
});
