import { beforeAll, describe, expect, it } from "vitest";
import { formatDate } from "./format.ts";

describe("formatDate", () => {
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
