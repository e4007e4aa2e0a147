/*
 * Checks the bar model by feeding createBars scripted random draws and comparing the arrays it
 * fills with hand-worked numbers. The frame tests pass those bars to drawBars with a recording
 * surface, then look both at the ordered drawing calls and at the positions left in the bars.
 * Since drawBars changes y in place, successive frames on the same bars continue the fall.
 */
import { describe, expect, it } from "vitest";
import { BAR_COLOURS, BAR_WIDTH, createBars, drawBars } from "./fallingLines.ts";
import { recording, scripted } from "./recording.ts";

describe("falling lines: creation", () => {
  it.each([
    // width, bars, last x
    [360, 72, 360],
    [412, 83, 415],
    [3, 1, 5],
  ])("a surface %i px wide has %i bars, one every 5 px, the last at x = %i", (width, count, last) => {
    // The count is width / 5 rounded up, so the last bar may stand past the right edge: 412 / 5 =
    // 82.4 gives 83 bars, the last at 415.
    const bars = createBars(width, 800, () => 0.5);
    expect(bars.count).toBe(count);
    expect(Array.from(bars.x)).toEqual(Array.from({ length: count }, (_, i) => 5 * (i + 1)));
    expect(bars.x[count - 1]).toBe(last);
  });

  it("draws each bar's place, length, speed and colour from the random source, in that order", () => {
    // Per bar: y, height, speed, colour.
    const bars = createBars(10, 200, scripted(0.5, 0.26, 0, 0, 0.999, 0.999, 0.999, 0.999));
    expect([bars.y[0], bars.height[0], bars.speed[0], BAR_COLOURS[bars.colour[0]!]]).toEqual([
      100,
      5, // round(0.26 · 200 / 10)
      1,
      "#3B8686",
    ]);
    // The second bar takes draws five to eight: 0.999 · 200 = 199.8 rounds to 200, a tenth of that
    // to 20, and floor(0.999 · 4) = 3 is the last colour.
    expect([bars.y[1], bars.height[1], bars.speed[1], BAR_COLOURS[bars.colour[1]!]]).toEqual([
      200,
      20,
      0.999 * 5 + 1,
      "#0B486B",
    ]);
  });

  it.each([
    [0.2499, "#3B8686"],
    [0.25, "#79BD9A"],
    [0.5, "#A8DBA8"],
    [0.75, "#0B486B"],
  ])("a colour draw of %f picks %s", (draw, colour) => {
    // The fourth draw is the colour: 0.2499 · 4 = 0.9996 floors to 0, while 0.25 · 4 is exactly 1,
    // so each quarter of the range has its own colour.
    const bars = createBars(5, 100, scripted(0, 0, 0, draw));
    expect(BAR_COLOURS[bars.colour[0]!]).toBe(colour);
  });
});

describe("falling lines: a frame", () => {
  it("clears the whole surface, then fills each bar where it was before moving it", () => {
    // Two bars on 10 × 100: y 40 and 10, heights 5 and 10, speeds 3 and 1, colours 0 and 3.
    const bars = createBars(10, 100, scripted(0.4, 0.5, 0.4, 0, 0.1, 1 - 1e-9, 0, 0.9));
    const surface = recording();
    drawBars(bars, surface);
    expect(surface.ops).toEqual([
      ["clearRect", 0, 0, 10, 100],
      ["fillStyle", "#3B8686"],
      ["fillRect", 5, 40, BAR_WIDTH, 5],
      ["fillStyle", "#0B486B"],
      ["fillRect", 10, 10, BAR_WIDTH, 10],
    ]);
    expect(Array.from(bars.y)).toEqual([43, 11]);
  });

  it("re-enters a bar that passes the bottom at minus its height, keeping speed, height and colour", () => {
    // One bar on 5 × 100 at y 94, height 5, speed 3.
    const bars = createBars(5, 100, scripted(0.94, 0.5, 0.4, 0.6));
    const kept = () => [bars.speed[0], bars.height[0], bars.colour[0]];
    const before = kept();
    const ys: number[] = [];
    const filledAt: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      // A fresh recording per frame lets find return this frame's fill; index 2 of that op is y.
      const surface = recording();
      drawBars(bars, surface);
      filledAt.push(surface.ops.find((op) => op[0] === "fillRect")![2] as number);
      ys.push(bars.y[0]!);
    }
    // 97, then exactly at the bottom edge (not past it), then past it: back to -5, then on down.
    expect(ys).toEqual([97, 100, -5, -2]);
    // One step behind ys, because a bar is filled before it is moved.
    expect(filledAt).toEqual([94, 97, 100, -5]);
    expect(kept()).toEqual(before);
  });
});
