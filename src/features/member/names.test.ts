/*
 * Runs levelName over pairs of level and purchase figure: is_buy matters at level 0 alone, and
 * unknown levels give an empty line.
 */
import { describe, expect, it } from "vitest";
import { levelName } from "./names.ts";

describe("level line", () => {
  it.each([
    [0, 0, "临时会员"],
    [0, 0.5, "临时会员"],
    [0, 1, "普通会员"],
    [0, undefined, "普通会员"],
    [1, 0, "一星会员"],
    [3, 0, "三星会员"],
    [6, 5, "六星会员"],
    [7, 1, ""],
    [-1, 1, ""],
    [undefined, 0, ""],
  ])("level_id %s, is_buy %s → %j", (level, isBuy, expected) =>
    expect(levelName(level, isBuy)).toBe(expected),
  );
});
