// Falling lines: short vertical bars, one every 5 px across the surface, dropping down it at their own
// speed and re-entering above the top edge once they pass the bottom.

import type { Surface2D } from "./surface.ts";

export const MAX_EXTRA_SPEED = 5;
export const SPACING = 5;
export const BAR_WIDTH = 2;
export const BAR_COLOURS = ["#3B8686", "#79BD9A", "#A8DBA8", "#0B486B"] as const;

/** Every bar of one surface, a field per array (index = bar), so that a frame allocates nothing. */
export interface Bars {
  /** Size of the surface in CSS px, fixed when the bars are created. */
  readonly surfaceWidth: number;
  readonly surfaceHeight: number;
  readonly count: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly height: Float64Array;
  /** px per frame. */
  readonly speed: Float64Array;
  /** Index into BAR_COLOURS. */
  readonly colour: Uint8Array;
}

/** Bars for a surface of `width` × `height`; `random` is uniform in [0, 1). */
export function createBars(width: number, height: number, random: () => number = Math.random): Bars {
  // One bar for every i = 0, 1, … below width / 5, which may be a fraction.
  const count = Math.max(0, Math.ceil(width / SPACING));
  const bars: Bars = {
    surfaceWidth: width,
    surfaceHeight: height,
    count,
    x: new Float64Array(count),
    y: new Float64Array(count),
    height: new Float64Array(count),
    speed: new Float64Array(count),
    colour: new Uint8Array(count),
  };
  for (let i = 0; i < count; i++) {
    bars.x[i] = SPACING * (i + 1);
    bars.y[i] = Math.round(random() * height);
    bars.height[i] = Math.round((random() * height) / 10);
    bars.speed[i] = random() * MAX_EXTRA_SPEED + 1;
    bars.colour[i] = Math.min(BAR_COLOURS.length - 1, Math.floor(random() * BAR_COLOURS.length));
  }
  return bars;
}

/** One frame: clear the surface, then each bar in turn is filled where it is and moved by its speed. */
export function drawBars(bars: Bars, surface: Surface2D): void {
  const { count, x, y, height, speed, colour, surfaceHeight } = bars;
  surface.clearRect(0, 0, bars.surfaceWidth, surfaceHeight);
  let style = -1;
  for (let i = 0; i < count; i++) {
    const c = colour[i]!;
    // Setting a colour means parsing it: only when it changes from the previous bar's.
    if (c !== style) {
      surface.fillStyle = BAR_COLOURS[c]!;
      style = c;
    }
    surface.fillRect(x[i]!, y[i]!, BAR_WIDTH, height[i]!);
    const next = y[i]! + speed[i]!;
    y[i] = next > surfaceHeight ? -height[i]! : next;
  }
}
