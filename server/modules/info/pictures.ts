import { createHash } from "node:crypto";
import { Canvas, type Rgb } from "../../pictures.ts";

// The contact pictures: drawn in the manner of a QR code (three finder squares, a field of modules, the
// service's mark in the middle) so the contact screen looks as it will on the platform. They are a drawing,
// not a code a scanner reads.

const MODULES = 25;
const MODULE_PX = 8;
const MARGIN = 20;
const SIZE = MODULES * MODULE_PX + 2 * MARGIN;
const INK: Rgb = [34, 34, 34];
const WHITE: Rgb = [255, 255, 255];

/** The modules of the field, one bit each, fixed by `seed` so that a picture never changes. */
function bits(seed: string, count: number): boolean[] {
  const out: boolean[] = [];
  for (let block = 0; out.length < count; block++) {
    const digest = createHash("sha256").update(`${seed}/${block}`).digest();
    for (const byte of digest) for (let bit = 0; bit < 8; bit++) out.push(((byte >> bit) & 1) === 1);
  }
  return out.slice(0, count);
}

const inFinder = (col: number, row: number) =>
  (col < 8 && row < 8) || (col >= MODULES - 8 && row < 8) || (col < 8 && row >= MODULES - 8);

const inMark = (col: number, row: number) => Math.abs(col - 12) <= 3 && Math.abs(row - 12) <= 3;

export function contactCode(seed: string, mark: Rgb): Buffer {
  const canvas = new Canvas(SIZE, SIZE, WHITE);
  const at = (n: number) => MARGIN + n * MODULE_PX;
  const field = bits(seed, MODULES * MODULES);
  for (let row = 0; row < MODULES; row++) {
    for (let col = 0; col < MODULES; col++) {
      if (!inFinder(col, row) && !inMark(col, row) && field[row * MODULES + col]) {
        canvas.rect(at(col), at(row), MODULE_PX, MODULE_PX, INK);
      }
    }
  }
  for (const [col, row] of [
    [0, 0],
    [MODULES - 7, 0],
    [0, MODULES - 7],
  ] as const) {
    canvas
      .rect(at(col), at(row), 7 * MODULE_PX, 7 * MODULE_PX, INK)
      .rect(at(col + 1), at(row + 1), 5 * MODULE_PX, 5 * MODULE_PX, WHITE)
      .rect(at(col + 2), at(row + 2), 3 * MODULE_PX, 3 * MODULE_PX, INK);
  }
  const centre = SIZE / 2;
  canvas
    .roundRect(centre - 24, centre - 24, 48, 48, 10, WHITE)
    .roundRect(centre - 20, centre - 20, 40, 40, 8, mark)
    .circle(centre, centre, 9, WHITE);
  return canvas.png();
}
