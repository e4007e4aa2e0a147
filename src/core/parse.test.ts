/*
 * Checks the lenient decoders by calling them as plain functions on raw values. A table of input
 * and expected result drives the scalar decoders, while the combinators are built from those
 * scalars inside each test and compared by structure. The last test reads the `built` registry,
 * which is filled when a decoder is created, not when it is called.
 */
import { describe, expect, it } from "vitest";
import { arr, built, num, numText, obj, text } from "./parse.ts";
import { opt } from "./parseMore.ts";

describe("decoders", () => {
  it.each([
    [
      "text",
      text,
      [
        ["a", "a"],
        [12, "12"],
        [Number.NaN, undefined],
        [null, undefined],
        [{}, undefined],
      ],
    ],
    [
      "num",
      num,
      [
        [3, 3],
        [" 2.5 ", 2.5],
        ["", undefined],
        ["x", undefined],
        [Infinity, undefined],
      ],
    ],
    [
      "numText",
      numText,
      [
        ["1.50", "1.50"],
        [2, "2"],
        [" 7 ", "7"],
        ["x", undefined],
        [null, undefined],
      ],
    ],
  ] as const)("%s reads what it can and leaves the rest absent", (_, decoder, cases) => {
    for (const [raw, read] of cases) expect(decoder(raw)).toBe(read);
  });

  it("reads an object's fields leniently, never from its prototype", () => {
    const decode = obj({ a: num, b: text, toString: text, rows: arr(obj({ c: text })) });
    // The null row is kept, not dropped: `obj` reads a non-object as having no fields, so it
    // yields a row whose `c` is absent.
    expect(decode({ a: "1", b: {}, rows: [{ c: 2 }, null] })).toEqual({
      a: 1,
      b: undefined,
      toString: undefined,
      rows: [{ c: "2" }, { c: undefined }],
    });
    // An array counts as an object with no fields, so `rows` is handed undefined and `arr` turns
    // that into an empty list.
    expect(decode([1])).toEqual({ a: undefined, b: undefined, toString: undefined, rows: [] });
  });

  it("decodes an optional field as its decoder does", () => {
    expect(opt(num)("4")).toBe(4);
    expect(opt(obj({ a: text }))(null)).toEqual({ a: undefined });
  });

  it("keeps what each combinator was built from, for the contract test to walk", () => {
    const fields = { a: text };
    const row = obj(fields);
    const list = arr(row);
    const maybe = opt(list);
    expect(built.get(row)).toEqual({ fields });
    expect(built.get(list)).toEqual({ row });
    expect(built.get(maybe)).toEqual({ optional: list });
  });
});
