// What an amount field keeps. A key adds what can be part of an amount: digits and one decimal point, with
// full-width digits and points (Chinese keyboards) in their ASCII forms. Text that arrives whole (pasted,
// dropped, filled in, dictated) is taken as it is or not at all: dropping its other characters would turn
// "1.2.3" into 1.23 or "-5" into 5, a different amount from the one the member copied.

const FULL_WIDTH_ZERO = 0xff10;
const POINTS = new Set([".", "．", "。"]);

/** The text of a key or a run of keys with everything that cannot be part of an amount dropped. */
export function toAmount(text: string): string {
  let out = "";
  let point = false;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch >= "0" && ch <= "9") out += ch;
    else if (code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_ZERO + 9) out += String(code - FULL_WIDTH_ZERO);
    else if (POINTS.has(ch) && !point) {
      point = true;
      out += ".";
    }
  }
  return out;
}

/**
 * The amount a whole text stands for (spaces around it aside), in ASCII digits; null unless it is digits
 * with at most one decimal point: a sign, an exponent, a space or a comma inside, a second point, a letter.
 */
export function readAmount(text: string): string | null {
  const trimmed = text.trim();
  const amount = toAmount(trimmed);
  if ([...amount].length !== [...trimmed].length || !/\d/.test(amount)) return null;
  return amount;
}

/** What the hint beside an amount field says when a text that is not an amount is refused. */
export const NOT_AN_AMOUNT = "请输入数字";

export interface AmountEdit {
  value: string;
  /** The selection to set: after what was kept, or, when refused, over what the insertion replaced. */
  selection: [number, number];
  /** The inserted text was not an amount, and the field keeps what it held. */
  refused: boolean;
}

/**
 * An edit of an amount field, from its value `before` to the text the browser made of it (`after`). A key
 * (`typed`) keeps what fits; anything else that inserts text is taken whole or refused whole. When the
 * browser does not say how the text came (`typed` null), more than one character did not come from a key.
 */
export function editAmount(before: string, after: string, typed: boolean | null): AmountEdit {
  if (toAmount(before) !== before) {
    // A value that was never an amount: keep what fits of all of it.
    const value = toAmount(after);
    return { value, selection: [value.length, value.length], refused: false };
  }
  // The inserted stretch: what lies between the parts that did not change.
  let head = 0;
  const most = Math.min(before.length, after.length);
  while (head < most && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < most - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  const kept = before.slice(0, head) + before.slice(before.length - tail);
  const inserted = after.slice(head, after.length - tail);
  const hasPoint = kept.includes(".");
  let amount: string | null;
  if (inserted === "" || (typed ?? [...inserted].length <= 1)) {
    amount = toAmount(inserted);
    // A second point would move the decimals of what is there already: it is dropped instead.
    if (hasPoint) amount = amount.replace(".", "");
  } else {
    amount = readAmount(inserted);
    if (amount !== null && hasPoint && amount.includes(".")) amount = null;
  }
  if (amount === null) return { value: before, selection: [head, before.length - tail], refused: true };
  const caret = head + amount.length;
  return {
    value: before.slice(0, head) + amount + before.slice(before.length - tail),
    selection: [caret, caret],
    refused: false,
  };
}
