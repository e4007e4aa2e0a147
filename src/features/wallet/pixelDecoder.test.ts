import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { makePixelDecoder, type Pixels } from "./pixelDecoder.ts";

/** Dark modules on white, `scale` pixels each, with a four-module quiet zone. */
function qrPixels(text: string, scale = 4): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // The quiet zone adds four modules on each side: a symbol of 29 modules at scale 4 gives (29 +
  // 8) * 4 = 148 pixels.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // From pixel back to module: at scale 4, y = 16 is the first pixel of row 0, and smaller
      // values give a negative row, which stays white.
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      // Only the three colour bytes become 0; alpha keeps its 255.
      if (inside && modules.get(row, column)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { data, width: side, height: side };
}

// EAN-13: the first digit picks the left half's odd/even pattern; each digit is seven modules.
const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
/**
 * Each L code reversed, then inverted: 0001101 becomes 1011000, then 0100111.
 */
const G = L.map((code) =>
  [...code]
    .reverse()
    .map((bit) => (bit === "0" ? "1" : "0"))
    .join(""),
);
const R = L.map((code) => [...code].map((bit) => (bit === "0" ? "1" : "0")).join(""));
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

function eanPixels(digits: string): Pixels {
  const d = [...digits].map(Number);
  // The first digit has no bars of its own. A leading 4 picks LGLLGG, so the second, fifth and
  // sixth of the next six digits are drawn from G.
  const parity = PARITY[d[0] ?? 0] ?? "";
  let bits = "101";
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === "G" ? G : L)[d[i] ?? 0];
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R[d[i] ?? 0];
  bits += "101";
  const scale = 3;
  // The bars take 3 + 42 + 5 + 42 + 3 = 95 modules; with ten blank ones on each side the width is
  // 115 * 3 = 345 pixels.
  const width = (bits.length + 20) * scale;
  const height = 60;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const module = Math.floor(x / scale) - 10;
      // In the margins the index falls outside `bits` and gives undefined, so they stay white.
      if (bits[module] === "1") data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  return { data, width, height };
}

describe("the scanner's decoder of pixels", () => {
  it.each([
    {
      what: "a wallet address as a QR code",
      pixels: () => qrPixels("Q0123456789abcdef0123456789abcdef01234567"),
      text: "Q0123456789abcdef0123456789abcdef01234567",
    },
    // Valid codes @zxing cannot decode at any size: jsQR reads them.
    {
      what: "an address @zxing misreads",
      pixels: () => qrPixels("Qcfa12c44ee23e694d85f3efb1e839fecd7736a2e"),
      text: "Qcfa12c44ee23e694d85f3efb1e839fecd7736a2e",
    },
    {
      what: "another one, larger",
      pixels: () => qrPixels("Q22c2fa35b5fab7fe216d9940da12649c3c41baff", 7),
      text: "Q22c2fa35b5fab7fe216d9940da12649c3c41baff",
    },
    {
      what: "a web address",
      pixels: () => qrPixels("https://example.com/a?b=1"),
      text: "https://example.com/a?b=1",
    },
    { what: "an EAN-13 bar code", pixels: () => eanPixels("4006381333931"), text: "4006381333931" },
  ])("reads $what", ({ pixels, text }) => {
    const decode = makePixelDecoder();
    expect(decode(pixels())).toBe(text);
  });

  it("finds nothing in a blank picture", () => {
    const decode = makePixelDecoder();
    expect(decode({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })).toBeNull();
  });
});
