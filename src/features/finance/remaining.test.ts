/*
 * Checks the countdown's arithmetic without a screen or fake timers: both functions are pure and
 * take the count or the clock as an argument.
 */
import { describe, expect, it } from "vitest";
import { getNewSyTime, secondsUntil } from "./remaining.ts";

describe("remaining time", () => {
  // The values sit on both sides of each carry. 93784 is 86400 + 7200 + 180 + 4, which fills all
  // four units.
  it.each([
    [0, "00时00分00秒"],
    [59, "00时00分59秒"],
    [60, "00时01分00秒"],
    [3599, "00时59分59秒"],
    [86399, "23时59分59秒"],
    [86400, "1天00时00分00秒"],
    [93784, "1天02时03分04秒"],
  ])("%i seconds read %s", (n, text) => {
    expect(getNewSyTime(n)).toBe(text);
  });

  // At 98_500 ms there are 1.5 seconds left, which round up to 2.
  it.each([
    { name: "a second and a bit ahead", end: 100, now: 98_500, left: 2 },
    { name: "exactly at the end", end: 100, now: 100_000, left: 0 },
    { name: "past the end", end: 100, now: 250_000, left: 0 },
  ])("counts whole seconds up to the end: $name", ({ end, now, left }) => {
    expect(secondsUntil(end, now)).toBe(left);
  });
});
