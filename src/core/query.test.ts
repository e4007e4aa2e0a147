/*
 * Table-driven checks of the query string readers, each given a whole address. `GetRequest`
 * decodes its values while `byName` returns the raw run, so `a%20b` becomes `a b` in one table and
 * stays as written in the other.
 */
import { describe, expect, it } from "vitest";
import { byName, GetRequest, lastChar, stripApostrophes } from "./query.ts";

describe("GetRequest", () => {
  // `%E4%B8` is a cut-off UTF-8 sequence: `decodeURIComponent` throws on it, and each byte is then
  // read as a character of its own.
  it.each([
    ["trans/buydetail?id=5", { id: "5" }],
    ["news/new_particulars?a_id='5'", { a_id: "'5'" }],
    ["personal/mine", {}],
    ["x?x=a%20b", { x: "a b" }],
    ["x?x=a+b", { x: "a+b" }],
    ["x?x=%u4E2D%u6587", { x: "中文" }],
    ["x?x=%E4%B8%AD", { x: "中" }],
    ["x?x=%E4%B8", { x: "\u00e4\u00b8" }],
    ["x?x=100%", { x: "100%" }],
    ["x?flag&y=2", { flag: undefined, y: "2" }],
    ["x?a=1=2", { a: "1" }],
    ["x?a=1&a=2", { a: "2" }],
  ])("%s", (address, expected) => {
    expect(GetRequest(address)).toEqual(expected);
  });
});

describe("short readers", () => {
  it.each([
    ["trans/issue?type=2", "2"],
    ["trans/translist?type=1", "1"],
    ["trans/translist", ""],
  ])("last character of %s", (address, expected) => expect(lastChar(address)).toBe(expected));

  // `xauth=1` contains `auth=`, but the character before the match is `x`, neither `?` nor `&`, so
  // the search moves on and finds nothing.
  it.each([
    ["login/register?auth=AB12", "AB12"],
    ["login/register?AUTH=AB12&x=1", "AB12"],
    ["login/register?x=1&auth=a%20b", "a%20b"],
    ["login/register?xauth=1", ""],
    ["login/register", ""],
  ])("auth by name in %s", (address, expected) => expect(byName(address, "auth")).toBe(expected));

  it("removes every apostrophe", () => {
    expect(stripApostrophes("'4'2'")).toBe("42");
    expect(stripApostrophes(undefined)).toBe("");
  });
});
