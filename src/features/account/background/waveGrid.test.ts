/*
 * Checks the lattice in three stages: the rest positions, links and opacities that createGrid
 * computes once, the hue to text conversion, and whole frames. A frame is advanceGrid followed by
 * drawGrid on a recording surface, and its results are read from two places: the ordered ops and
 * the screen positions stored in the grid. Those positions let the tests tell which point a
 * recorded stroke belongs to. Expected numbers are written out, so a change to a constant of the
 * lattice or wave shows up here.
 */
import { describe, expect, it } from "vitest";
import { type Op, recording } from "./recording.ts";
import {
  advanceGrid,
  createGrid,
  drawGrid,
  hueColour,
  LINKS_PER_POINT,
  NO_LINK,
  OFF_EDGE,
  SIDE_LEN,
  type WaveGrid,
} from "./waveGrid.ts";

/**
 * Row by row, as createGrid numbers the points: (12, 12) is 12 · 25 + 12 = 312.
 */
const at = (i: number, j: number) => i * SIDE_LEN + j;

/**
 * Reads the point's slots in the flat links array, left neighbour before upper one, and drops the
 * empty slots. The tests compare against that order.
 */
function linksOf(grid: WaveGrid, k: number): number[] {
  return Array.from(grid.links.subarray(k * LINKS_PER_POINT, (k + 1) * LINKS_PER_POINT)).filter(
    (link) => link !== NO_LINK,
  );
}

describe("wave grid: creation", () => {
  // Shared by the creation tests, which only read it; the frame tests build their own because
  // advancing and drawing change the grid.
  const grid = createGrid();

  it.each([
    // row i, column j, x, z: the row's parity shifts x, the column's parity shifts z
    [0, 0, -311.76914536239786, -281.25],
    [1, 1, -298.7787643056313, -247.5],
    [12, 11, -25.98076211353316, 0],
    [12, 12, 0, -11.25],
    [24, 24, 311.7691453623979, 258.75],
  ])("point (%i, %i) rests at x %f, z %f, on the plane y = 60", (i, j, x, z) => {
    const k = at(i, j);
    // Both sides are rounded to nine decimals, so floating-point error in the multiples of √3 does
    // not matter. For (0, 0), x is 0.5 · 25.98 - 324.76 = -311.77 and z is 0 - 281.25.
    expect([grid.x[k], grid.y[k], grid.z[k]].map((v) => Number(v!.toFixed(9)))).toEqual(
      [x, 60, z].map((v) => Number(v.toFixed(9))),
    );
  });

  it.each([
    ["the first point links to nothing", 0, 0, []],
    ["a point of the first row links to the one before it", 0, 5, [at(0, 4)]],
    ["a point of the first column links to the one above it", 3, 0, [at(2, 0)]],
    ["any other point links to both", 3, 5, [at(3, 4), at(2, 5)]],
    ["the last point", 24, 24, [at(24, 23), at(23, 24)]],
  ])("%s", (_name, i, j, links) => {
    expect(linksOf(grid, at(i, j))).toEqual(links);
  });

  it("has 625 points and 1200 links, each to a point created earlier", () => {
    expect(grid.count).toBe(625);
    const all = Array.from({ length: grid.count }, (_, k) => linksOf(grid, k).map((to) => [k, to]));
    // 25 rows with 24 links to the left, and 24 rows with 25 links upwards: 600 + 600.
    expect(all.flat()).toHaveLength(1200);
    // drawGrid projects points in index order and draws a link as soon as it reaches the later
    // point. A link to a higher index would use that point's position from the frame before.
    expect(all.flat().every(([from, to]) => to! < from!)).toBe(true);
  });

  it("has no point at the centre: every distance is positive and every alpha finite, at most 1", () => {
    const d = Array.from(grid.d);
    // The nearest point is (12, 12), at x = 0 and z = -11.25: 11.25 / 50 = 0.225. Its 1 / d would
    // be about 4.4, which is capped to an alpha of 1.
    expect(Math.min(...d)).toBeCloseTo(0.225, 12);
    const alpha = Array.from(grid.alpha);
    expect(alpha.every((a) => Number.isFinite(a) && a > 0 && a <= 1)).toBe(true);
    expect(grid.alpha[at(12, 12)]).toBe(1);
    expect(grid.alpha[at(0, 0)]).toBeCloseTo(0.11908084936760964, 12);
  });
});

describe("wave grid: stroke colour", () => {
  // The low channel is 25 (19), not 26, because 0.5 - 0.4 falls just under 0.1 in floating point
  // and 255 times it just under 25.5. At hue 359.999 the running blue channel is about 25.503 and
  // rounds to 26 (1a).
  it.each([
    // hsl(hue, 80%, 50%) by CSS's conversion, 8 bits a channel
    [0, "#e61919"],
    [30, "#e68019"],
    [60, "#e6e619"],
    [90, "#80e619"],
    [120, "#19e619"],
    [180, "#19e6e6"],
    [240, "#1919e6"],
    [300, "#e619e6"],
    [336.7443675211428, "#e61969"],
    [359.999, "#e6191a"],
  ])("hue %f is %s", (hue, colour) => {
    expect(hueColour(hue)).toBe(colour);
  });
});

describe("wave grid: a frame", () => {
  // Advances before drawing, so the frame shows phase 0.02 and angle 0.01 rather than the initial
  // zeros.
  function firstFrame(width = 412, height = 915) {
    const grid = createGrid();
    const surface = recording();
    advanceGrid(grid);
    drawGrid(grid, surface, width, height);
    return { grid, ops: surface.ops };
  }

  /** The points whose stroke a frame drew, known by where each stroke starts. */
  function drawnPoints(grid: WaveGrid, ops: Op[]): Set<number> {
    // The op after beginPath is the moveTo to the stroke's own point, with the very numbers stored
    // in screenX and screenY, so the joined text finds the index without a tolerance. This local
    // `at` hides the outer helper.
    const at = new Map(Array.from(grid.screenX, (x, k) => [`${x},${grid.screenY[k]}`, k]));
    return new Set(
      ops.flatMap((op, n) => (op[0] === "beginPath" ? [at.get(`${ops[n + 1]![1]},${ops[n + 1]![2]}`)!] : [])),
    );
  }

  it("advances hue offset, phase and rotation, and fills the whole surface black first", () => {
    const { grid, ops } = firstFrame();
    expect([grid.hueOffset, grid.phase, grid.angle]).toEqual([1, 0.02, 0.01]);
    expect(ops.slice(0, 3)).toEqual([
      ["globalAlpha", 1],
      ["fillStyle", "#000"],
      ["fillRect", 0, 0, 412, 915],
    ]);
  });

  // For (12, 12), turning by 0.01 gives x 0.1125 and depth 488.75, hence a scale of 300 / 488.75 =
  // 0.6138 and a screen x of 206 + 0.069. Its height is 60 - 50 · sin(0.245) = 47.87, so the
  // screen y is 457.5 + 29.38.
  it.each([
    // i, j, screen x, screen y on 412 × 915 after one frame
    [0, 0, -223.78840052460095, 482.17249379041345],
    [12, 12, 206.06905247807902, 486.88442680218736],
    [24, 24, 327.74215082254636, 462.1465711609133],
  ])("projects point (%i, %i) about the surface's centre", (i, j, x, y) => {
    const { grid } = firstFrame();
    expect(grid.screenX[at(i, j)]).toBeCloseTo(x, 9);
    expect(grid.screenY[at(i, j)]).toBeCloseTo(y, 9);
  });

  it("moves with the centre of the surface", () => {
    const small = firstFrame(412, 915).grid;
    const large = firstFrame(800, 600).grid;
    // The size only enters through the centre: the projected offset from it is the same on both
    // surfaces and cancels out.
    expect(large.screenX[at(3, 4)]! - small.screenX[at(3, 4)]!).toBeCloseTo(400 - 206, 9);
    expect(large.screenY[at(3, 4)]! - small.screenY[at(3, 4)]!).toBeCloseTo(300 - 457.5, 9);
  });

  it("strokes a point's links as one path in its colour, to where the linked points are this frame", () => {
    const { grid, ops } = firstFrame();
    const k = at(12, 12);
    // A moveTo goes to a stroke's own point, never to a linked one, so this finds the stroke of
    // point k. The three ops before it set the colour and alpha and begin the path.
    const from = ops.findIndex((op) => op[0] === "moveTo" && op[1] === grid.screenX[k]);
    const point = [grid.screenX[k], grid.screenY[k]];
    const [left, up] = [at(12, 11), at(11, 12)];
    expect(ops.slice(from - 3, from + 5)).toEqual([
      // hue (1 + 100·wave) mod 360 with wave = -sin(0.02 + 0.225): the negative hue -23.26 comes back as 336.74
      ["strokeStyle", "#e61969"],
      ["globalAlpha", 1],
      ["beginPath"],
      ["moveTo", ...point],
      ["lineTo", grid.screenX[left], grid.screenY[left]],
      ["moveTo", ...point],
      ["lineTo", grid.screenX[up], grid.screenY[up]],
      ["stroke"],
    ]);
    // The linked points were projected before: their positions are this frame's, not the initial 0.
    expect([grid.screenX[left], grid.screenX[up]]).toEqual([
      expect.closeTo(190.40421847751688, 9),
      expect.closeTo(197.85691107832292, 9),
    ]);
  });

  it("on a surface that shows the whole lattice, draws 624 strokes of 1200 lines, each at its point's alpha", () => {
    // Large enough that no stroke is left out at the edges, so the counts depend on the links
    // alone: 625 points less the first, which has none.
    const { grid, ops } = firstFrame(4000, 4000);
    expect(ops.filter((op) => op[0] === "stroke")).toHaveLength(624);
    expect(ops.filter((op) => op[0] === "lineTo")).toHaveLength(1200);
    const alphas = ops.filter((op) => op[0] === "globalAlpha").map((op) => op[1]);
    // The first is the black fill's.
    expect(alphas).toEqual([1, ...Array.from(grid.alpha).slice(1)]);
  });

  it("leaves out only strokes that lie wholly beyond one edge of the surface", () => {
    const { grid, ops } = firstFrame();
    const drawn = drawnPoints(grid, ops);
    const ends = (k: number) =>
      [k, ...linksOf(grid, k)].map((p) => [grid.screenX[p]!, grid.screenY[p]!] as const);
    // All ends must lie past the same edge. With one end left of the surface and another above it,
    // the line between them could still cross a corner.
    const beyondAnEdge = (k: number) =>
      [
        ([x]: readonly number[]) => x! < -OFF_EDGE,
        ([x]: readonly number[]) => x! > 412 + OFF_EDGE,
        ([, y]: readonly number[]) => y! < -OFF_EDGE,
        ([, y]: readonly number[]) => y! > 915 + OFF_EDGE,
      ].some((beyond) => ends(k).every(beyond));
    const linked = Array.from({ length: grid.count }, (_, k) => k).filter((k) => linksOf(grid, k).length > 0);
    const leftOut = linked.filter((k) => !drawn.has(k));
    // Without this, the check below would pass on an empty list even if nothing were left out.
    expect(leftOut.length).toBeGreaterThan(0);
    expect(leftOut.every(beyondAnEdge)).toBe(true);
    expect(linked.filter((k) => drawn.has(k)).some(beyondAnEdge)).toBe(false);
  });

  it("skips a point behind the eye: not drawn, its screen position kept, its neighbours drawing to it", () => {
    const grid = createGrid();
    const k = at(1, 1);
    advanceGrid(grid);
    // This first frame gives the point a screen position for the second one to keep.
    drawGrid(grid, recording(), 4000, 4000);
    const kept = [grid.screenX[k], grid.screenY[k]];
    grid.x[k] = 0;
    // At z = -1000 the turned depth is about -1000 + 500, below zero, so drawGrid moves on before
    // it stores a position or strokes anything.
    grid.z[k] = -1000;
    const surface = recording();
    advanceGrid(grid);
    drawGrid(grid, surface, 4000, 4000);
    expect([grid.screenX[k], grid.screenY[k]]).toEqual(kept);
    expect(surface.ops.filter((op) => op[0] === "stroke")).toHaveLength(623);
    // The two lines come from (1, 2), whose left link is this point, and (2, 1), whose upper link
    // it is.
    expect(
      surface.ops.filter((op) => op[0] === "lineTo" && op[1] === kept[0] && op[2] === kept[1]),
    ).toHaveLength(2);
  });
});
