/*
 * Pins down the rules for what an amount field keeps, from the character filter up to a whole
 * edit. The filter drops what does not fit, the whole-text reader accepts or rejects, and the edit
 * function picks between the two by how the text arrived. The edit cases also fix the selection,
 * which the field needs to put the caret back in the right place.
 */
import { describe, expect, it } from "vitest";
import { editAmount, readAmount, toAmount } from "./amount.ts";

describe("amount input", () => {
  // The filter judges character by character and knows nothing of grouping or exponents: in " 1
  // 000,50 " the comma is no point, so the digits close up to "100050". "٣" is a digit in neither
  // the ASCII nor the full-width range, so it is dropped.
  it.each([
    ["12.5", "12.5"],
    ["１２．５", "12.5"],
    ["３。１４", "3.14"],
    ["1.2.3", "1.23"],
    ["1e5", "15"],
    ["-5", "5"],
    ["+5", "5"],
    [" 1 000,50 ", "100050"],
    ["abc", ""],
    [".5", ".5"],
    ["数量：12QOR", "12"],
    ["٣", ""],
  ])("%j keeps %j", (typed, kept) => {
    expect(toAmount(typed)).toBe(kept);
  });
});

describe("a whole text as an amount", () => {
  // A text is rejected when the filter shortens it: "1.2.3" has five characters and comes back as
  // the four of "1.23". "." loses nothing but has no digit, hence the separate digit check.
  // Leading zeros and a trailing point are kept as written.
  it.each([
    ["12.5", "12.5"],
    [" 12.5\n", "12.5"],
    ["１２．５", "12.5"],
    ["007", "007"],
    [".5", ".5"],
    ["5.", "5."],
    ["1.2.3", null],
    ["1 000,50", null],
    ["1,000", null],
    ["-5", null],
    ["+5", null],
    ["1e5", null],
    ["12QOR", null],
    [".", null],
    ["", null],
    ["   ", null],
    ["٣", null],
  ])("%j reads as %j", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

// before → what the browser made of it, as a key (typed) or a whole text; the field's value and selection.
describe("an edit of an amount field", () => {
  // With `typed` null the inserted length decides. "7a" inserts one character, which is dropped
  // like a stray key without a refusal; "7ab" inserts two, which are read as a whole text and
  // refused; ".25" is also read whole and passes.
  it.each([
    { name: "one character, unannounced, as a key", after: "7a", value: "7", refused: false },
    { name: "more characters, unannounced, as a whole text", after: "7ab", value: "7", refused: true },
    { name: "more characters, unannounced, taken whole", after: "7.25", value: "7.25", refused: false },
  ])("$name", ({ after, value, refused }) => {
    expect(editAmount("7", after, null)).toMatchObject({ value, refused });
  });

  it("an undo that only removes is no insertion to refuse", () => {
    // The common head is "12" and the common tail "5", so the inserted stretch is empty. That
    // takes the key path even with `typed` false, because reading "" as a whole text would give
    // null and refuse the deletion.
    expect(editAmount("12.5", "125", false)).toEqual({ value: "125", selection: [2, 2], refused: false });
  });

  // For "12.5" to "1.2.5" the head is "1" and the tail "2.5", leaving "." as the insertion; the
  // kept text already has a point, so it is dropped and the caret stays at 1. Pasting over "9.99"
  // shares no head or tail with "12.5", so no old point remains to clash with the new one. "1a" is
  // not an amount to begin with, so the whole new text is filtered.
  it.each([
    { name: "a digit typed", before: "12", after: "123", typed: true, value: "123", selection: [3, 3] },
    { name: "a letter typed", before: "12", after: "1a2", typed: true, value: "12", selection: [1, 1] },
    {
      name: "a full-width digit typed",
      before: "1",
      after: "1５",
      typed: true,
      value: "15",
      selection: [2, 2],
    },
    {
      name: "a second point typed at the end",
      before: "1.2",
      after: "1.2.",
      typed: true,
      value: "1.2",
      selection: [3, 3],
    },
    // Dropping the first point instead would make 12.5 into 1.25.
    {
      name: "a second point typed before the first",
      before: "12.5",
      after: "1.2.5",
      typed: true,
      value: "12.5",
      selection: [1, 1],
    },
    { name: "a deletion", before: "12.5", after: "125", typed: true, value: "125", selection: [2, 2] },
    {
      name: "a paste into an empty field",
      before: "",
      after: "12.5",
      typed: false,
      value: "12.5",
      selection: [4, 4],
    },
    {
      name: "a paste at the caret",
      before: "12",
      after: "1342",
      typed: false,
      value: "1342",
      selection: [3, 3],
    },
    {
      name: "a paste with spaces around it",
      before: "",
      after: " 8.5 ",
      typed: false,
      value: "8.5",
      selection: [3, 3],
    },
    {
      name: "a full-width paste",
      before: "",
      after: "１２．５",
      typed: false,
      value: "12.5",
      selection: [4, 4],
    },
    {
      name: "a paste over a selection",
      before: "9.99",
      after: "12.5",
      typed: false,
      value: "12.5",
      selection: [4, 4],
    },
    {
      name: "a paste of a point into a whole number",
      before: "12",
      after: "12.5",
      typed: false,
      value: "12.5",
      selection: [4, 4],
    },
    {
      name: "a non-amount value left by the screen",
      before: "1a",
      after: "1a2",
      typed: false,
      value: "12",
      selection: [2, 2],
    },
  ] as const)("$name keeps $value", ({ before, after, typed, value, selection }) => {
    expect(editAmount(before, after, typed)).toEqual({ value, selection, refused: false });
  });

  // "2.5" pasted after "1.5" is an amount by itself but is refused because the kept text has a
  // point already. For "12.5" to "1abc" only the head "1" is shared, so the selection [1, 4]
  // covers the "2.5" that the paste replaced; where nothing was replaced, it is a bare caret at
  // the insertion point.
  it.each([
    { name: "1.2.3 pasted", before: "", after: "1.2.3", selection: [0, 0] },
    { name: "1 000,50 pasted", before: "", after: "1 000,50", selection: [0, 0] },
    { name: "-5 pasted", before: "", after: "-5", selection: [0, 0] },
    { name: "1e5 pasted", before: "7", after: "71e5", selection: [1, 1] },
    { name: "a second point pasted", before: "1.5", after: "1.52.5", selection: [3, 3] },
    { name: "a text pasted over a selection", before: "12.5", after: "1abc", selection: [1, 4] },
    { name: "a multi-character suggestion", before: "", after: "12元", selection: [0, 0] },
    { name: "spaces only", before: "3", after: "3  ", selection: [1, 1] },
  ] as const)("$name: the field keeps what it held", ({ before, after, selection }) => {
    expect(editAmount(before, after, false)).toEqual({ value: before, selection, refused: true });
  });
});
