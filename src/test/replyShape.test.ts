/*
 * Runs checkReply with table cases of decoder, payload and exact problem lines, then checks
 * separately which empty lists it reports. Most payloads are spread from one good order with a
 * single field changed, so the expected line comes from that change alone.
 */
import { describe, expect, it } from "vitest";
import { arr, type Decoder, ignore, num, numText, obj, text } from "../core/parse.ts";
import { opt, reads } from "../core/parseMore.ts";
import { checkReply } from "./replyShape.ts";

/**
 * The fields cover scalars, a nested object, an optional and a list of objects, so one decoder
 * takes walk through most of its branches.
 */
const order = obj({
  id: text,
  amount: numText,
  status: num,
  buyer: obj({ nickname: text }),
  note: opt(text),
  rows: arr(obj({ remark: text })),
});
/**
 * Passes although id is a number under text and status a string under num: a scalar counts as
 * wrong only when its decoder returns undefined. note is left out, which opt allows.
 */
const good = { id: 7, amount: "1.50", status: "2", buyer: { nickname: "张三" }, rows: [{ remark: "a" }] };

describe("checkReply", () => {
  it.each<[string, Decoder<unknown>, unknown, string[]]>([
    ["a reply with every field", order, good, []],
    ["an optional field sent as null", order, { ...good, note: null }, []],
    [
      "a renamed field",
      order,
      { ...good, id: undefined, ID: 7 },
      ["data.id: missing, the client reads text"],
    ],
    [
      "text that is no number",
      order,
      { ...good, amount: "many" },
      ['data.amount: string "many", the client reads a number'],
    ],
    [
      "a nested field",
      order,
      { ...good, buyer: { name: "张三" } },
      ["data.buyer.nickname: missing, the client reads text"],
    ],
    [
      "each list row",
      order,
      { ...good, rows: [{ remark: "a" }, { text: "b" }] },
      ["data.rows[1].remark: missing, the client reads text"],
    ],
    [
      "a list sent as an object",
      order,
      { ...good, rows: {} },
      ["data.rows: object {}, the client reads a list"],
    ],
    [
      "an optional field of the wrong kind",
      order,
      { ...good, note: {} },
      ["data.note: object {}, the client reads text"],
    ],
    ["no object at all", order, null, ["data: null, the client reads an object"]],
    ["a payload nobody reads", ignore, { anything: 1 }, []],
    [
      "a hand-written decoder, by what it says it reads",
      reads((raw) => raw, { items: [arr(text), arr(num)] }),
      [["01-01"], ["x"]],
      ['data[1][0]: string "x", the client reads a number'],
    ],
    [
      "a hand-written decoder that says nothing",
      (raw: unknown) => raw,
      {},
      ["data: its decoder does not say what it reads (build it from parse.ts or wrap it in reads())"],
    ],
  ])("%s", (_, decoder, data, problems) => {
    // Comparing the whole list also fails a case on an extra line. The renamed-field case thus
    // shows that the unread ID goes unreported.
    expect(checkReply(decoder, data).problems).toEqual(problems);
  });

  it("names the lists that came empty, whose rows it could not check", () => {
    expect(checkReply(order, { ...good, rows: [] }).emptyLists).toEqual(["data.rows"]);
  });
});
