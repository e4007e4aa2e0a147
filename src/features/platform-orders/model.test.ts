/*
 * Checks how order replies are decoded and how member IDs are compared. Keys come out as texts
 * whether sent as numbers or texts, and values of the wrong type come out as undefined.
 */
import { describe, expect, it } from "vitest";
import { payDetail, platformOrder, sameId, sellOrderDetail } from "./model.ts";

describe("platform order decoders keep keys and member IDs as sent", () => {
  it.each([
    { name: "numbers", raw: { id: 42, uid: 5, to_uid: 6, my_uid: 5 }, kept: ["42", "5", "6", "5"] },
    {
      name: "texts",
      raw: { id: "SO-42", uid: "U-5", to_uid: "U-6", my_uid: "U-5" },
      kept: ["SO-42", "U-5", "U-6", "U-5"],
    },
    { name: "absent", raw: {}, kept: [undefined, undefined, undefined, undefined] },
    {
      name: "the wrong types",
      raw: { id: [42], uid: { v: 5 }, to_uid: false, my_uid: Number.NaN },
      kept: [undefined, undefined, undefined, undefined],
    },
  ])("sell order detail with $name", ({ raw, kept }) => {
    const o = sellOrderDetail(raw);
    expect([o.id, o.uid, o.to_uid, o.my_uid]).toEqual(kept);
  });

  it.each([
    [{ id: "BO-7", order_num: 20260101 }, "BO-7", "20260101"],
    [{ id: 7, order_num: "P-0007" }, "7", "P-0007"],
    [null, undefined, undefined],
  ])("list rows and payment details keep %j", (raw, id, orderNum) => {
    // A null reply must decode to a record of absent fields instead of throwing.
    for (const decode of [platformOrder, payDetail])
      expect([decode(raw).id, decode(raw).order_num]).toEqual([id, orderNum]);
  });

  // Reading "10.50" as a number would drop its last zero.
  it("reads status and kind as numbers, the figures as written", () => {
    expect(platformOrder({ status: "1", type: "2", num: "10.50" })).toMatchObject({
      status: 1,
      type: 2,
      num: "10.50",
    });
  });
});

describe("two member IDs of one reply", () => {
  // "5" and "5.0" are equal as numbers, "U-5" can match as text alone. Two empty IDs do not match,
  // so two missing members are not taken for one.
  it.each([
    ["5", "5", true],
    ["5", "5.0", true],
    ["U-5", "U-5", true],
    ["U-5", "U-6", false],
    ["U-5", undefined, false],
    ["", "", false],
  ] as const)("%j and %j: %s", (a, b, same) => expect(sameId(a, b)).toBe(same));
});
