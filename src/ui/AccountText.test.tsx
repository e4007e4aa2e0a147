/*
 * Renders AccountText and checks both where a line may break and that the text itself stays
 * unchanged. The pieces helper makes each break visible as a bar.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AccountText } from "./AccountText.tsx";

/** The text between the break opportunities, "|" where a <wbr> stands. */
const pieces = (el: Element) =>
  [...el.childNodes].map((node) => (node.nodeName === "WBR" ? "|" : node.textContent)).join("");

// A break stands only between parts: "a..b@" splits into "a.", "." and "b@", with none after the
// final "@".
describe("an account as text", () => {
  it.each([
    ["the.account.of.someone@example-mail.com", "the.|account.|of.|someone@|example-mail.|com"],
    ["wx-zhang", "wx-zhang"],
    ["6222000011112222", "6222000011112222"],
    ["a..b@", "a.|.|b@"],
    ["", ""],
  ])("%j may break only after @ and . (%s), and reads as sent", (text, expected) => {
    // The selector below needs both classes, so it also checks that the caller's class is kept
    // beside account-text.
    const { container } = render(<AccountText class="po-value" text={text} />);
    const span = container.querySelector("span.po-value.account-text")!;
    expect(pieces(span)).toBe(expected);
    expect(span.textContent).toBe(text);
  });

  it("shows markup as text", () => {
    const { container } = render(<AccountText text={"<img src=x onerror=alert(1)>@x.y"} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("<img src=x onerror=alert(1)>@x.y");
  });
});
