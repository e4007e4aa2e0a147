// The wave grid: a 25 × 25 lattice of points on a horizontal plane, turning about the vertical axis while
// a wave runs outwards from its centre through the points' heights and hues, projected onto the surface.

import type { Surface2D } from "./surface.ts";

export const DIST = 15;
export const SIDE_LEN = 25;
export const WAVE_INCREMENT = 0.02;
export const DISTANCE_WAVE_FACTOR = 50;
export const COLOR_INCREMENT = 1;
export const COLOR_MULTIPLIER = 100;
export const BASE_Y = 60;
export const ADDED_Y = 50;
export const DEPTH = 500;
export const ROT_Y_VEL = 0.01;
export const FOCAL_LENGTH = 300;

export const DIF_X = DIST * Math.sqrt(3);
export const DIF_Z = (DIST * 3) / 2;
export const TRANSLATE_X = (-DIF_X * SIDE_LEN) / 2;
export const TRANSLATE_Y = BASE_Y;
export const TRANSLATE_Z = (-DIF_Z * SIDE_LEN) / 2;

/** A point links to at most two earlier points: the one before it in its row and the one above it. */
export const LINKS_PER_POINT = 2;
export const NO_LINK = -1;
/** How far beyond an edge, in CSS px, a line of width 1 can no longer touch the surface's pixels. */
export const OFF_EDGE = 2;

/** The lattice and its animation state, a field per array (index = point in creation order). */
export interface WaveGrid {
  readonly count: number;
  /** Rest position. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly z: Float64Array;
  /** Distance from the centre of the lattice divided by DISTANCE_WAVE_FACTOR. */
  readonly d: Float64Array;
  /** Stroke opacity: 1 / d, at most 1. */
  readonly alpha: Float64Array;
  /** LINKS_PER_POINT entries per point: indexes of linked points, NO_LINK where there is none. */
  readonly links: Int16Array;
  /** Last projected position on the surface, in CSS px. */
  readonly screenX: Float64Array;
  readonly screenY: Float64Array;
  phase: number;
  hueOffset: number;
  /** Rotation about the vertical axis, radians. */
  angle: number;
}

export function createGrid(): WaveGrid {
  const count = SIDE_LEN * SIDE_LEN;
  const grid: WaveGrid = {
    count,
    x: new Float64Array(count),
    y: new Float64Array(count),
    z: new Float64Array(count),
    d: new Float64Array(count),
    alpha: new Float64Array(count),
    links: new Int16Array(count * LINKS_PER_POINT).fill(NO_LINK),
    screenX: new Float64Array(count),
    screenY: new Float64Array(count),
    phase: 0,
    hueOffset: 0,
    angle: 0,
  };
  for (let i = 0; i < SIDE_LEN; i++) {
    for (let j = 0; j < SIDE_LEN; j++) {
      const k = i * SIDE_LEN + j;
      // The row's parity shifts x and the column's parity shifts z: the lattice is hexagonal.
      const sz = ((i + 1) % 2) / 2;
      const sx = (j % 2) / 2;
      const x = (j + sz) * DIF_X + TRANSLATE_X;
      const z = (i + sx) * DIF_Z + TRANSLATE_Z;
      const d = Math.sqrt(x * x + z * z) / DISTANCE_WAVE_FACTOR;
      grid.x[k] = x;
      grid.y[k] = TRANSLATE_Y;
      grid.z[k] = z;
      grid.d[k] = d;
      grid.alpha[k] = Math.min(1, 1 / d);
      if (j > 0) grid.links[k * LINKS_PER_POINT] = k - 1;
      if (i > 0) grid.links[k * LINKS_PER_POINT + 1] = k - SIDE_LEN;
    }
  }
  return grid;
}

// hsl(hue, 80%, 50%) in sRGB, by CSS's conversion: each channel is 0.5 - 0.4 · c with c between -1 and 1;
// one channel is always at c = -1, one at c = 1, and the third runs between them with the hue, falling or
// rising through each 60° sextant. Which channel is which follows the sextant.
const LIGHTNESS = 0.5;
const CHROMA_HALF = 0.8 * Math.min(LIGHTNESS, 1 - LIGHTNESS);
const channel = (c: number) => Math.round(255 * (LIGHTNESS - CHROMA_HALF * c));
const HIGH = channel(-1);
const LOW = channel(1);
const HEX = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, "0"));
/** Channel order per sextant: [red, green, blue] as indexes into [high, low, running]. */
const SEXTANTS = [
  [0, 2, 1],
  [2, 0, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 1, 0],
  [0, 1, 2],
] as const;
/** "#rrggbb" texts by sextant × 256 + running channel: each of the ~1200 colours is built once. */
const colours: (string | undefined)[] = [];

/**
 * hsl(hue, 80%, 50%) as "#rrggbb", at the 8 bits per channel the canvas keeps; `hue` in [0, 360). A canvas
 * parses each new colour text it is given, which for ~600 strokes a frame costs more than the drawing;
 * handing it the same few texts again costs far less.
 */
export function hueColour(hue: number): string {
  const h = hue / 60;
  const sextant = Math.min(5, Math.floor(h));
  const t = h - sextant;
  // Rising through even sextants (red → yellow, green → cyan, blue → magenta), falling through odd ones.
  const running = channel(sextant % 2 === 0 ? 1 - 2 * t : 2 * t - 1);
  const key = sextant * 256 + running;
  let colour = colours[key];
  if (colour === undefined) {
    const order = SEXTANTS[sextant]!;
    const value = [HIGH, LOW, running];
    colour = `#${HEX[value[order[0]]!]}${HEX[value[order[1]]!]}${HEX[value[order[2]]!]}`;
    colours[key] = colour;
  }
  return colour;
}

/** The per-frame advance of the hue offset, the wave phase and the rotation. */
export function advanceGrid(grid: WaveGrid): void {
  grid.hueOffset += COLOR_INCREMENT;
  grid.phase += WAVE_INCREMENT;
  grid.angle += ROT_Y_VEL;
}

/**
 * Fills the surface black and draws every point's links at the grid's current state, the vanishing point
 * at the centre of the `width` × `height` surface. A point behind the eye is skipped and keeps its last
 * screen position.
 */
export function drawGrid(grid: WaveGrid, surface: Surface2D, width: number, height: number): void {
  const { count, x, y, z, d, alpha, links, screenX, screenY } = grid;
  surface.globalAlpha = 1;
  surface.fillStyle = "#000";
  surface.fillRect(0, 0, width, height);
  const cx = width / 2;
  const cy = height / 2;
  const cos = Math.cos(grid.angle);
  const sin = Math.sin(grid.angle);
  const phase = grid.phase;
  // The offset counts frames; taken modulo 360 once, each point's hue needs no more than one turn added or taken.
  const hueBase = grid.hueOffset % 360;
  let colour = "";
  for (let k = 0; k < count; k++) {
    const xk = x[k]!;
    const zk = z[k]!;
    const wave = -Math.sin(phase + d[k]!);
    const yRot = y[k]! + ADDED_Y * wave;
    const xRot = xk * cos - zk * sin;
    const zRot = zk * cos + xk * sin + DEPTH;
    if (zRot < 0) continue;
    const scale = FOCAL_LENGTH / zRot;
    const sx = cx + scale * xRot;
    const sy = cy + scale * yRot;
    screenX[k] = sx;
    screenY[k] = sy;
    const left = links[k * LINKS_PER_POINT]!;
    const up = links[k * LINKS_PER_POINT + 1]!;
    // The first point links to nothing: there is no stroke to draw.
    if (left === NO_LINK && up === NO_LINK) continue;
    // A missing link's end is the point itself, which draws nothing.
    const lx = left === NO_LINK ? sx : screenX[left]!;
    const ly = left === NO_LINK ? sy : screenY[left]!;
    const ux = up === NO_LINK ? sx : screenX[up]!;
    const uy = up === NO_LINK ? sy : screenY[up]!;
    // Parts of the near side of the lattice project beyond the surface's edges. A stroke whose ends all lie
    // beyond one edge leaves no pixel on it, so it is not drawn: the picture is the same, the frame cheaper.
    if (
      (sx < -OFF_EDGE && lx < -OFF_EDGE && ux < -OFF_EDGE) ||
      (sx > width + OFF_EDGE && lx > width + OFF_EDGE && ux > width + OFF_EDGE) ||
      (sy < -OFF_EDGE && ly < -OFF_EDGE && uy < -OFF_EDGE) ||
      (sy > height + OFF_EDGE && ly > height + OFF_EDGE && uy > height + OFF_EDGE)
    )
      continue;
    let hue = hueBase + COLOR_MULTIPLIER * wave;
    if (hue < 0) hue += 360;
    else if (hue >= 360) hue -= 360;
    // hsla(hue, 80%, 50%, alpha): the colour as a text, its alpha as a number the canvas need not parse.
    const next = hueColour(hue);
    if (next !== colour) {
      surface.strokeStyle = next;
      colour = next;
    }
    surface.globalAlpha = alpha[k]!;
    surface.beginPath();
    if (left !== NO_LINK) {
      surface.moveTo(sx, sy);
      surface.lineTo(lx, ly);
    }
    if (up !== NO_LINK) {
      surface.moveTo(sx, sy);
      surface.lineTo(ux, uy);
    }
    surface.stroke();
  }
}
