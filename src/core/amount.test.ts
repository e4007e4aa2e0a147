import { describe, expect, it } from "vitest";
import { toAmount } from "./amount.ts";

describe("amount input", () => {
  it.each([
    ["12.5", "12.5"],
    ["１２．５", "12.5"],
    ["３。１４", "3.14"],
    ["1.2.3", "1.23"],
    ["1e5", "15"],
    ["-5", "5"],
    ["+5", "5"],
    [" 1 000,50 ", "100050"],
    ["abc", ""],
    [".5", ".5"],
    ["数量：12QOR", "12"],
    ["٣", ""],
  ])("%j keeps %j", (typed, kept) => {
    expect(toAmount(typed)).toBe(kept);
  });
});
