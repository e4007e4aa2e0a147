// Test double of a canvas 2D context: records each drawing call and colour change, in order.

import type { Surface2D } from "./surface.ts";

/**
 * One recorded call or assignment, name first and arguments after it, so that a test can compare a
 * whole frame with toEqual.
 */
export type Op =
  | ["fillStyle" | "strokeStyle", string]
  | ["globalAlpha", number]
  | ["fillRect" | "clearRect", number, number, number, number]
  | ["moveTo" | "lineTo", number, number]
  | ["beginPath" | "stroke"]
  | ["setTransform", number, number, number, number, number, number];

export interface Recording extends Surface2D {
  readonly ops: Op[];
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

/**
 * Each op goes to the recording's own list and to `log`; passing one array to several doubles
 * gives their events a common order.
 */
export function recording(log: unknown[] = []): Recording {
  const ops: Op[] = [];
  const record = (op: Op) => {
    ops.push(op);
    log.push(op);
  };
  // These start at a canvas context's defaults, and reading them back records nothing.
  let fill = "#000000";
  let stroke = "#000000";
  let alpha = 1;
  return {
    ops,
    get fillStyle() {
      return fill;
    },
    set fillStyle(value) {
      // The text is kept as given: "#000" reads back as "#000", not in a canvas's normalised form.
      // Assigning an unchanged value is recorded too, so redundant assignments show up in a test.
      fill = String(value);
      record(["fillStyle", fill]);
    },
    get strokeStyle() {
      return stroke;
    },
    set strokeStyle(value) {
      stroke = String(value);
      record(["strokeStyle", stroke]);
    },
    get globalAlpha() {
      return alpha;
    },
    set globalAlpha(value) {
      alpha = value;
      record(["globalAlpha", value]);
    },
    fillRect: (x, y, w, h) => record(["fillRect", x, y, w, h]),
    clearRect: (x, y, w, h) => record(["clearRect", x, y, w, h]),
    moveTo: (x, y) => record(["moveTo", x, y]),
    lineTo: (x, y) => record(["lineTo", x, y]),
    beginPath: () => record(["beginPath"]),
    stroke: () => record(["stroke"]),
    setTransform: (a, b, c, d, e, f) => record(["setTransform", a, b, c, d, e, f]),
  };
}

/** A random source that returns `values` in turn, then starts over. */
export function scripted(...values: number[]): () => number {
  let next = 0;
  // The modulo wraps the index: with two values, the third call returns the first again.
  return () => values[next++ % values.length]!;
}
