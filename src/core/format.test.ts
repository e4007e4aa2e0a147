/*
 * Tables of inputs and expected results check how timestamps are printed and which way change
 * figures point.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { formatDate, trendOf } from "./format.ts";

describe("formatDate", () => {
  // The expected hours hold at UTC+8, where timestamp 0 reads 8:0:0.
  beforeAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });

  it.each([
    [0, "1970-1-1 8:0:0"],
    ["0", "1970-1-1 8:0:0"],
    [1562288587, "2019-7-5 9:3:7"],
    ["1562288587", "2019-7-5 9:3:7"],
    [1735660799, "2024-12-31 23:59:59"],
    ["abc", ""],
  ])("%s → %s", (input, expected) => expect(formatDate(input)).toBe(expected));
});

describe("trendOf", () => {
  // "-0.00%" matches the pattern but its digits equal 0, while "1e3" fails the pattern; both give
  // flat.
  it.each([
    ["+1.5%", "rise"],
    ["1.2%", "rise"],
    [" +0.5 % ", "rise"],
    [".5", "rise"],
    [2, "rise"],
    ["-0.3", "fall"],
    ["-1.20%", "fall"],
    ["\u22122.5%", "fall"],
    [-0.012, "fall"],
    ["0.00%", "flat"],
    ["-0.00%", "flat"],
    ["", "flat"],
    [undefined, "flat"],
    [Number.NaN, "flat"],
    ["abc", "flat"],
    ["1.2.3%", "flat"],
    ["--1%", "flat"],
    ["1e3", "flat"],
  ])("%j points %s", (figure, trend) => expect(trendOf(figure)).toBe(trend));
});
