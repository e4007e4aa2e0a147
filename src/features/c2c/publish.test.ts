/*
 * Checks which complaint the publishing form raises first and how its estimate rounds, with plain
 * strings and no screen.
 */
import { describe, expect, it } from "vitest";
import { firstProblem } from "../../core/checks.ts";
import { estimate, PUBLISH_CHECKS } from "./publish.ts";

describe("publishing checks", () => {
  // With both fields empty the amount is named first. Any non-empty text passes, so "abc" and "0"
  // give null.
  it.each([
    ["", "", "请输入数量"],
    ["", "pw", "请输入数量"],
    ["5", "", "请输入密码"],
    ["abc", "pw", null],
    ["0", "pw", null],
  ])("amount %j, password %j → %s", (amount, password, expected) =>
    expect(firstProblem(PUBLISH_CHECKS, { amount, password })).toBe(expected),
  );

  // 0.125 × 1 rounds up to 0.13.
  it.each([
    ["0.125", "1", "0.13"],
    ["0.35", "2", "0.70"],
    ["0.35", "", "0.00"],
    ["0.35", "abc", ""],
  ])("estimate %s × %j → %j", (price, amount, expected) => expect(estimate(price, amount)).toBe(expected));
});
