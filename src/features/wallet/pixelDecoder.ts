// Decoding codes from raw pixels where the browser has no BarcodeDetector. Loaded by the scanner only then.

// Only the readers used, from the library's own modules: its index would bring every format it has.
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap.js";
import HybridBinarizer from "@zxing/library/esm/core/common/HybridBinarizer.js";
import EAN8Reader from "@zxing/library/esm/core/oned/EAN8Reader.js";
import EAN13Reader from "@zxing/library/esm/core/oned/EAN13Reader.js";
import QRCodeReader from "@zxing/library/esm/core/qrcode/QRCodeReader.js";
import RGBLuminanceSource from "@zxing/library/esm/core/RGBLuminanceSource.js";
import jsQR from "jsqr";

/** A frame's or picture's pixels, four bytes (RGBA) each, row by row. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The text of the first code in `pixels`, or null when none is found. */
export type PixelDecode = (pixels: Pixels) => string | null;

/**
 * @zxing reads the QR and EAN codes; about one valid QR code in thirty (which ones depends on the data and the
 * mask the encoder chose) it cannot decode at any size, so jsQR gets the pixels whenever @zxing finds nothing.
 */
export function makePixelDecoder(): PixelDecode {
  // Each reader on its own: a combined reader logs every picture without its code.
  const readers = [new QRCodeReader(), new EAN13Reader(), new EAN8Reader()];
  return ({ data, width, height }) => {
    const luma = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; p < luma.length; i += 4, p++)
      luma[p] = ((data[i] ?? 0) * 306 + (data[i + 1] ?? 0) * 601 + (data[i + 2] ?? 0) * 117) >> 10;
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)));
    for (const reader of readers) {
      try {
        return reader.decode(bitmap).getText();
      } catch {
        // not this reader's code
      }
    }
    return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
  };
}
