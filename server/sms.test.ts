/*
 * Checks the codes an SMS outbox issues, spends and rations, first on a bare outbox and then
 * through the app's HTTP route. Codes are random, so the tests read them back from the printed
 * lines, just as a developer would. Time comes from a clock the test moves by hand, which lets
 * limits and expiry be hit to the millisecond. The rationing tests ask from invented addresses for
 * fresh phones, so that one limit at a time decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "./db.ts";
import type { Envelope } from "./envelope.ts";
import { createSmsOutbox, DEFAULT_SMS_RULES, SMS_CODE_TTL_MS, SMS_REFUSED, SMS_TABLES } from "./sms.ts";
import { type TestApp, testApp, testClock } from "./testing.ts";

const PHONE = "13800000001";

function outbox(rules?: Parameters<typeof createSmsOutbox>[3]) {
  const lines: string[] = [];
  // Held in the closure that the outbox calls as its clock, so `advance` changes what the outbox
  // sees on its next call.
  let time = 1_700_000_000_000;
  const sms = createSmsOutbox(
    openDb(":memory:", SMS_TABLES),
    (line) => lines.push(line),
    () => time,
    rules,
  );
  /** The code of the last line printed for `phone`. */
  const lastCode = (phone = PHONE) => {
    // The space after the phone keeps a longer number that starts with the same digits from
    // matching.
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
    // Twenty equal draws out of a million codes are too unlikely to make this fail by chance.
    expect(new Set(lines).size).toBeGreaterThan(1);
  });

  it("accepts a code once, for its own phone only", () => {
    const { sms, lastCode } = outbox();
    sms.issueCode(PHONE);
    const code = lastCode();
    // No row belongs to this phone, so the miss is not counted against PHONE and its code still
    // works on the next line.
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
    // A row expires at issue time plus the TTL and must lie strictly after now, so a code is
    // already dead at exactly the TTL.
    advance(elapsed);
    expect(sms.consumeCode(PHONE, lastCode())).toBe(accepted);
  });

  it("stops accepting a phone's code after five wrong guesses", () => {
    const { sms, lastCode } = outbox();
    sms.issueCode(PHONE);
    const code = lastCode();
    // A wrong guess must still be six digits: anything else is turned away before the database and
    // would not count as an attempt.
    const wrong = code === "000000" ? "000001" : "000000";
    // Five misses bring the row's attempts to 5, and a live code needs fewer than
    // SMS_MAX_ATTEMPTS, so even the right code fails afterwards.
    for (let i = 0; i < 5; i++) expect(sms.consumeCode(PHONE, wrong)).toBe(false);
    expect(sms.consumeCode(PHONE, code)).toBe(false);
  });
});

describe("SMS rationing", () => {
  const MINUTE = 60 * 1000;
  const rules = { perAddressPerMinute: 3, perAddressPerHour: 5, perMinute: 8 };
  const phone = (n: number) => `137${String(n).padStart(8, "0")}`;

  function rationed() {
    const box = outbox(rules);
    // Shared by the bursts of one test, so no phone repeats and the once-a-minute limit per phone
    // cannot be what refuses.
    let next = 0;
    /** Asks from `address` for codes to `count` phones never asked for before; how many were sent. */
    const burst = (address: string, count: number) =>
      Array.from({ length: count }, () => box.sms.tryIssueCode(phone(next++), address)).filter(Boolean)
        .length;
    return { ...box, burst };
  }

  it("cuts a burst from one address to many phones at the minute's limit, and other addresses still get codes", () => {
    const { burst, lines } = rationed();
    expect(burst("127.0.0.2", 50)).toBe(3);
    expect(burst("127.0.0.3", 1)).toBe(1);
    expect(lines).toHaveLength(4);
  });

  it("gives an address more the next minute, up to the hour's limit, and more an hour later", () => {
    const { burst, advance } = rationed();
    expect(burst("127.0.0.2", 10)).toBe(3);
    advance(MINUTE);
    // The first three codes are exactly a minute old and have left the minute's window, but they
    // still count in the hour: 5 - 3 leaves 2.
    expect(burst("127.0.0.2", 10)).toBe(2);
    advance(MINUTE);
    expect(burst("127.0.0.2", 10)).toBe(0);
    // Now 61 minutes in: the codes sent at minutes 0 and 1 are both out of the hour's window, so
    // the minute's limit of 3 decides again.
    advance(59 * MINUTE);
    expect(burst("127.0.0.2", 10)).toBe(3);
  });

  it("caps the codes of all addresses together within a minute", () => {
    const { burst, advance } = rationed();
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    // Two requests stay below an address's limit of 3, so the first four addresses use up the 8
    // and the other six get nothing.
    expect(addresses.map((address) => burst(address, 2)).reduce((a, b) => a + b)).toBe(8);
    advance(MINUTE);
    expect(burst("127.0.0.2", 1)).toBe(1);
  });

  it("counts no refused request towards a limit", () => {
    const { sms, burst } = rationed();
    expect(sms.tryIssueCode(PHONE, "127.0.0.2")).toBe(true);
    // The phone's own limit refuses these and stores no row, so the address has used 1 of its 3
    // and the burst below still gets 2.
    for (let i = 0; i < 20; i++) expect(sms.tryIssueCode(PHONE, "127.0.0.2")).toBe(false);
    expect(burst("127.0.0.2", 5)).toBe(2);
  });
});

describe("SMS rationing through the app", () => {
  const START = Date.UTC(2026, 0, 5, 2);
  const rules = { perAddressPerMinute: 3, perAddressPerHour: 5, perMinute: 6 };

  const asker = (t: TestApp) => async (phone: string, from: string) =>
    (
      await t.app.inject({
        method: "POST",
        url: "/index/Login/isPhone",
        remoteAddress: from,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ phone }).toString(),
      })
    ).json<Envelope>();

  it("sends one address's burst to many phones only up to the default limit", async () => {
    // The clock is never advanced, so the 40 requests fall in the same minute however long the
    // test runs.
    const t = await testApp({ now: testClock(START).now });
    const ask = asker(t);
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push(await ask(`137${String(i).padStart(8, "0")}`, "127.0.0.2"));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(DEFAULT_SMS_RULES.perAddressPerMinute);
    expect(t.smsLines).toHaveLength(DEFAULT_SMS_RULES.perAddressPerMinute);
    expect(await ask("13900000000", "127.0.0.3")).toMatchObject({ code: 1 });
  });

  it("answers every refusal alike, whichever limit it was", async () => {
    const t = await testApp({ now: testClock(START).now, smsRules: rules });
    const ask = asker(t);
    const sent = { code: 1, message: "验证码已发送", data: null };
    const refused = { code: 0, message: SMS_REFUSED, data: null };

    expect(await ask("13700000001", "127.0.0.2")).toEqual(sent);
    // The phone's own limit.
    expect(await ask("13700000001", "127.0.0.3")).toEqual(refused);
    expect(await ask("13700000002", "127.0.0.2")).toEqual(sent);
    expect(await ask("13700000003", "127.0.0.2")).toEqual(sent);
    // The address's.
    expect(await ask("13700000004", "127.0.0.2")).toEqual(refused);
    // The earlier refusal of this address left no row. With the next two sends the total reaches 3
    // + 3 = 6, the limit for everyone.
    expect(await ask("13700000005", "127.0.0.3")).toEqual(sent);
    expect(await ask("13700000006", "127.0.0.4")).toEqual(sent);
    expect(await ask("13700000007", "127.0.0.5")).toEqual(sent);
    // Everyone's.
    expect(await ask("13700000008", "127.0.0.6")).toEqual(refused);
    expect(t.smsLines).toHaveLength(6);
  });
});
