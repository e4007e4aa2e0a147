/*
 * Drives AmountInput through a small stateful parent, imitating the browser's order of events: the
 * input's text changes first, then the input event fires. Most cases compare three things
 * together: what the field shows, what the parent last received and what the hint says. Whole
 * texts are accepted or refused as one, while single keys are filtered silently.
 */
import { act, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { AmountInput } from "./AmountInput.tsx";

/** The field as a screen holds it, with what the screen last heard from it. */
function Holder({ start = "" }: { start?: string }) {
  const [amount, setAmount] = useState(start);
  return (
    <>
      <AmountInput label="金额" placeholder="请输入金额" value={amount} onInput={setAmount} />
      <output>{amount}</output>
      <button type="button" onClick={() => setAmount("")}>
        清空
      </button>
    </>
  );
}

const field = () => screen.getByLabelText<HTMLInputElement>("金额");
/**
 * An output element has the implicit role status, so this reads the parent's state, not the input.
 */
const held = () => screen.getByRole("status").textContent;
/**
 * An empty string means the hint element is there without a message; undefined would mean it is
 * absent.
 */
const hint = () => document.querySelector(".amount-hint")?.textContent;

/** What the browser does when a text arrives: the input already holds it, then the event says how it came. */
function insert(text: string, inputType: string, data: string | null = null) {
  const input = field();
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // Must come before the event, because the component's handler reads input.value and compares it
  // with the value prop.
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  input.setSelectionRange(start + text.length, start + text.length);
  // act flushes the state updates and effects, so the caller can assert right away.
  act(() => void input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType, data })));
}

const paste = (text: string) => insert(text, "insertFromPaste");
const key = (ch: string) => insert(ch, "insertText", ch);

describe("an amount field", () => {
  // What counts is the text after insertion: ".5" is an amount alone, but after "1.2" it would
  // give "1.2.5" and is refused.
  it.each([
    { pasted: "1.2.3", before: "", value: "", hint: "请输入数字" },
    { pasted: "1 000,50", before: "", value: "", hint: "请输入数字" },
    { pasted: "-5", before: "", value: "", hint: "请输入数字" },
    { pasted: "1e5", before: "", value: "", hint: "请输入数字" },
    { pasted: "12QOR", before: "8", value: "8", hint: "请输入数字" },
    { pasted: ".5", before: "1.2", value: "1.2", hint: "请输入数字" },
    { pasted: "12.5", before: "", value: "12.5", hint: "" },
    { pasted: " 12.5 ", before: "", value: "12.5", hint: "" },
    { pasted: "１２．５", before: "", value: "12.5", hint: "" },
    { pasted: "34", before: "12", value: "1234", hint: "" },
  ])("a paste of $pasted into $before leaves $value", ({ pasted, before, value, hint: says }) => {
    render(<Holder start={before} />);
    field().setSelectionRange(before.length, before.length);
    paste(pasted);
    expect([field().value, held(), hint()]).toEqual([value, value, says]);
    expect(field().getAttribute("aria-invalid")).toBe(says ? "true" : null);
  });

  // insertText counts as typing only with at most one character of data, so "1.2.3" arrives as a
  // whole text. An empty inputType leaves the origin unknown.
  it.each([
    ["insertFromDrop", null],
    ["insertReplacementText", null],
    ["insertText", "1.2.3"],
    // Autofill and other scripts that fire a plain input event.
    ["", null],
  ])("refuses a whole non-amount that arrives as %j", (inputType, data) => {
    render(<Holder start="5" />);
    field().setSelectionRange(1, 1);
    insert("1.2.3", inputType, data);
    expect([field().value, held(), hint()]).toEqual(["5", "5", "请输入数字"]);
  });

  it("keeps what fits of each key without a hint, as before", () => {
    render(<Holder />);
    // The letter, the minus and the second point are dropped one by one, leaving "12.5".
    for (const ch of ["1", "a", "2", ".", "-", "5", "."]) key(ch);
    expect([field().value, held(), hint()]).toEqual(["12.5", "12.5", ""]);
  });

  it("a refused paste keeps the selection it would have replaced; the next valid input clears the hint", () => {
    render(<Holder start="12.5" />);
    field().setSelectionRange(1, 3);
    paste("abc");
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(["12.5", 1, 3]);
    expect(hint()).toBe("请输入数字");
    // The dropped "a" leaves the value at "12.5", so the effect that clears the hint does not run.
    // The "7" changes the value to "12.57", and the hint goes.
    field().setSelectionRange(4, 4);
    key("a");
    expect([field().value, hint()]).toEqual(["12.5", "请输入数字"]);
    key("7");
    expect([field().value, held(), hint()]).toEqual(["12.57", "12.57", ""]);
  });

  it("a hint goes when the screen clears the field", () => {
    render(<Holder start="3" />);
    // The refused paste leaves "3" in place, so clearing is a real change of value, which is what
    // resets the hint.
    paste("-5");
    act(() => screen.getByRole("button", { name: "清空" }).click());
    expect([field().value, hint()]).toEqual(["", ""]);
  });

  it("describes the field by its hint", () => {
    render(<Holder />);
    paste("x");
    const described = document.getElementById(field().getAttribute("aria-describedby") ?? "");
    expect(described?.textContent).toBe("请输入数字");
  });
});
