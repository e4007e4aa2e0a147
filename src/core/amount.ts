// What an amount field keeps of what is typed or pasted: digits and one decimal point. Full-width digits
// and points (Chinese keyboards) become their ASCII forms; signs, exponents, spaces and anything else go.

const FULL_WIDTH_ZERO = 0xff10;
const POINTS = new Set([".", "．", "。"]);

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
