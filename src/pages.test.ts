/*
 * Holds the declared screens and the page files to each other, then checks how addresses are built
 * and read. A page added or renamed on one side only fails here.
 */
import { describe, expect, it } from "vitest";
import { featureTables } from "./catalog.ts";
import { loadScreen, opensBeforeLogin, pageFiles, readParams, screenSpecs, to } from "./core/screens.ts";

describe("screen table", () => {
  it("has a page file for every declared screen and a declaration for every page file", () => {
    expect(pageFiles().sort()).toEqual(Object.keys(screenSpecs()).sort());
  });

  it("declares each screen in one feature only", () => {
    // A path declared by two features appears twice in the list but once in the Set, so the
    // lengths differ.
    const paths = Object.values(featureTables).flatMap((table) => Object.keys(table));
    expect(paths.length).toBe(new Set(paths).size);
  });

  it("loads a screen's code by its path, and nothing for an unknown path", async () => {
    expect(await loadScreen("wealth/transfer")).toBeTypeOf("function");
    expect(await loadScreen("no/such")).toBeNull();
  });

  it("builds addresses with encoded parameters", () => {
    // Unencoded, the & would end the value and start another parameter.
    expect(to("login/register", { auth: "a b&c" })).toBe("login/register?auth=a%20b%26c");
    expect(to("personal/mine")).toBe("personal/mine");
  });

  // Reading does not simply undo to(): "a%20b" stays encoded, quotes around an id are dropped and
  // an absent value reads as "". For trans/issue the name is not matched, so x=12 gives type "2".
  it.each([
    { path: "trans/buydetail", address: "trans/buydetail?id='17'", params: { id: "17" } },
    { path: "trans/buydetail", address: "trans/buydetail", params: { id: "" } },
    { path: "trans/issue", address: "trans/issue?type=2", params: { type: "2" } },
    { path: "trans/issue", address: "trans/issue?x=12", params: { type: "2" } },
    { path: "trans/issue", address: "trans/issue", params: { type: "" } },
    { path: "login/register", address: "login/register?AUTH=a%20b&x=1", params: { auth: "a%20b" } },
    { path: "personal/mine", address: "personal/mine?id=3", params: {} },
  ])("$address reads as $params", ({ path, address, params }) => {
    expect(readParams(path, address)).toEqual(params);
  });

  it("opens only registration and password recovery before login", () => {
    // Filters every declared screen, so another one opened before login fails until it is listed
    // here.
    const before = Object.keys(screenSpecs()).filter(opensBeforeLogin);
    expect(before.sort()).toEqual(["login/foget_pwd", "login/register"]);
  });
});
