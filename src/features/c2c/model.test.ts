/*
 * Checks two rules about ids in C2C orders: the decoder keeps them as text exactly as sent, and
 * `sameMember` alone decides whether two spellings mean the same member. Normalising belongs to
 * the comparison, so an id sent back to the server is still the one it gave.
 */
import { describe, expect, it } from "vitest";
import { c2cOrder, sameMember } from "./model.ts";

describe("the C2C order decoder", () => {
  it.each([
    { name: "numbers", raw: { id: 35, buyer: 12, seller: 20 }, kept: ["35", "12", "20"] },
    { name: "texts", raw: { id: "C-35", buyer: "U-12", seller: "U-20" }, kept: ["C-35", "U-12", "U-20"] },
    {
      name: "numeric texts",
      raw: { id: "0035", buyer: "12.0", seller: " 20" },
      kept: ["0035", "12.0", " 20"],
    },
    { name: "absent", raw: {}, kept: [undefined, undefined, undefined] },
    {
      name: "the wrong types",
      raw: { id: { n: 1 }, buyer: [12], seller: true },
      kept: [undefined, undefined, undefined],
    },
    { name: "not an object", raw: "oops", kept: [undefined, undefined, undefined] },
  ])("keeps keys and parties sent as $name as they were sent", ({ raw, kept }) => {
    const order = c2cOrder(raw);
    expect([order.id, order.buyer, order.seller]).toEqual(kept);
  });

  it("still reads the figures it computes with as numbers", () => {
    // Status becomes a number because it is compared by range; the amount stays text, which keeps
    // the zero of "12.50".
    expect(c2cOrder({ status: "2", amount: "12.50" })).toMatchObject({ status: 2, amount: "12.50" });
  });
});

describe("the viewer and an order's party", () => {
  it.each([
    ["12", "12", true],
    ["12", "12.0", true],
    ["U-12", "U-12", true],
    [" U-12", "U-12 ", true],
    ["U-12", "U-13", false],
    ["U-12", "u-12", false],
    ["12", "U-12", false],
    ["", "", false],
    [null, "12", false],
    ["12", undefined, false],
    ["12", " ", false],
  ] as const)("%j and %j: %s", (uid, party, same) => {
    // Numeric texts match by value and others after trimming, with case respected. A blank or
    // missing id matches nothing, not even another blank.
    expect(sameMember(uid, party)).toBe(same);
  });
});
