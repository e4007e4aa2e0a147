/*
 * Round-trips form bodies longer than one slice through parseForm, checking exact decoding across
 * cuts, pauses between slices and refusal of malformed escapes.
 */
import { describe, expect, it } from "vitest";
import { DECODE_SLICE, parseForm } from "./fields.ts";

describe("parseForm", () => {
  // Long values are decoded in slices: whatever falls on a slice's edge must come out whole.
  it.each([
    ["Base64 with escaped + and /", "ab+/=".repeat(DECODE_SLICE / 2)],
    ["Chinese text", "中文字".repeat(DECODE_SLICE / 6)],
    ["four-byte characters", "😀x".repeat(DECODE_SLICE / 8)],
    ["spaces written as +", "a b ".repeat(DECODE_SLICE / 2)],
  ])("decodes a long value of %s exactly", async (_, value) => {
    // Each shift moves the first cut within an escape: for the Base64 text it falls after "%2",
    // after "%", then between two escapes.
    for (const shift of ["", "x", "xy"]) {
      const body = new URLSearchParams({ token: "t", img: shift + value }).toString();
      expect(await parseForm(body)).toEqual({ token: "t", img: shift + value });
    }
  });

  it("lets other work run while it decodes a long value", async () => {
    let ran = false;
    setImmediate(() => {
      ran = true;
    });
    // Four slices mean three pauses; the immediate queued above runs before the first pause ends.
    // A value within one slice would never yield.
    await parseForm(`img=${"A".repeat(4 * DECODE_SLICE)}`);
    expect(ran).toBe(true);
  });

  it.each([
    ["a broken escape on a slice's edge", `${"A".repeat(DECODE_SLICE - 1)}%E4%B8`],
    ["a lone continuation byte", `${"A".repeat(DECODE_SLICE)}%80`],
  ])("refuses %s in a long value", async (_, value) => {
    // The cut steps back before %E4 or, for %80, three characters too far, so the broken bytes
    // reach the second slice whole and fail there.
    await expect(parseForm(`img=${value}`)).rejects.toThrow("malformed form body");
  });
});
