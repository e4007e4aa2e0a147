import { describe, expect, it } from "vitest";
import type { ScreenParams } from "./screens.ts";
import { knownScreens, loadScreen, to } from "./screens.ts";

// Keep in step with ScreenParams: a screen file without an entry there cannot be opened type-checked.
const declared: Record<keyof ScreenParams, true> = {
  index: true,
  "login/login": true,
  "login/register": true,
  "index/index": true,
  "ltc/fgpa": true,
  "trans/tradingCenter": true,
  "cooperation/cooperation": true,
  "personal/mine": true,
  "personal/asset": true,
  "wealth/transfer": true,
  "personal/my_ltc": true,
  "wealth/recommend": true,
  "wealth/information": true,
  "wealth/Invitation_code": true,
  "trans/issue": true,
  "trans/translist": true,
  "trans/mytrans": true,
  "trans/buydetail": true,
  "trans/selldetail": true,
  "trans/chosse": true,
};

describe("screen table", () => {
  it("has a file for every declared screen and a declaration for every file", () => {
    expect(knownScreens().sort()).toEqual(Object.keys(declared).sort());
  });

  it("loads a screen's code by its path, and nothing for an unknown path", async () => {
    expect(await loadScreen("wealth/transfer")).toBeTypeOf("function");
    expect(await loadScreen("no/such")).toBeNull();
  });

  it("builds addresses with encoded parameters", () => {
    expect(to("login/register", { auth: "a b&c" })).toBe("login/register?auth=a%20b%26c");
    expect(to("personal/mine")).toBe("personal/mine");
  });
});
