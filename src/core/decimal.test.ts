/*
 * Pins the two-decimal rounding of `percentOf` and `timesRounded`: ties, signs, exponents and
 * input that is no number.
 */
import { describe, expect, it } from "vitest";
import { percentOf, timesRounded } from "./decimal.ts";

describe("decimal rounding", () => {
  // 0.00125 is 0.125 percent, a tie that goes up to 0.13; -0.00004 rounds to zero and loses its
  // sign.
  it.each([
    [0.00125, "0.13"],
    [-0.00125, "-0.13"],
    [-0.012, "-1.20"],
    [0, "0.00"],
    [0.5, "50.00"],
    [0.0001, "0.01"],
    [0.00004, "0.00"],
    [-0.00004, "0.00"],
    [0.01005, "1.01"],
    [1e-7, "0.00"],
    [12.3456789, "1234.57"],
    ["0.00125", "0.13"],
    ["abc", null],
    [Number.NaN, null],
  ])("change %s → %s%%", (fraction, expected) => expect(percentOf(fraction)).toBe(expected));

  // 3 × 0.335 is exactly 1.005, hence 1.01.
  it.each([
    ["1", 0.125, "0.13"],
    ["2", 0.35, "0.70"],
    ["", 1, null],
    ["0", 0.35, "0.00"],
    ["1.005", 1, "1.01"],
    ["3", "0.335", "1.01"],
    ["-1", 0.125, "-0.13"],
    ["10.", 0.5, "5.00"],
    [".5", 3, "1.50"],
    ["1e3", 0.001, "1.00"],
    ["1.2.3", 1, null],
    ["100000000000000000000", 0.35, "35000000000000000000.00"],
  ])("%s × %s → %s", (amount, price, expected) => expect(timesRounded(amount, price)).toBe(expected));
});
