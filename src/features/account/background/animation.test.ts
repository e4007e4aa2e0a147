/*
 * Runs animate directly against a host made by hand, to pin down the order of its calls, the
 * canvas sizes and what stopping cancels. The frame queue and both recordings write into one
 * shared log, so a test can check the order of calls across the two canvases, while each
 * recording's own list shows what one canvas received. Size and pixel ratio sit in a view that a
 * test changes before firing the resize listeners.
 */
import { describe, expect, it } from "vitest";
import { animate, type Host } from "./animation.ts";
import { frames } from "./frames.ts";
import { type Recording, recording, scripted } from "./recording.ts";

function setUp({ width = 412, height = 915, ratio = 2.625, still = false } = {}) {
  const log: unknown[] = [];
  const frame = frames(log);
  const resize = new Set<() => void>();
  const view = { width, height, ratio };
  const host: Host = {
    requestFrame: frame.request,
    cancelFrame: frame.cancel,
    size: () => ({ width: view.width, height: view.height }),
    pixelRatio: () => view.ratio,
    reducedMotion: () => still,
    hidden: () => false,
    onResize(listener) {
      // Unsubscribing really removes the listener, so a resize after stop() reaches nothing unless
      // the animation failed to unsubscribe.
      resize.add(listener);
      return () => resize.delete(listener);
    },
    onVisibilityChange: () => () => {},
    random: scripted(0.3, 0.6, 0.9),
  };
  const canvas = (context: Recording) => {
    const element = document.createElement("canvas");
    // Set on the element itself, this hides the prototype's method, so each canvas hands out its
    // own recording whatever context type or options are asked for.
    element.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
    return element;
  };
  const wave = recording(log);
  const lines = recording(log);
  const lower = canvas(wave);
  const upper = canvas(lines);
  const animation = animate({ layer: document.createElement("div"), lower, upper }, host);
  return {
    log,
    frame,
    wave,
    lines,
    lower,
    upper,
    animation,
    resizeTo(w: number, h: number, r: number) {
      // The view changes before the listeners run, because the animation's listener reads the size
      // and ratio back from the host.
      Object.assign(view, { width: w, height: h, ratio: r });
      for (const listener of resize) listener();
    },
  };
}

const size = (canvas: HTMLCanvasElement) => [
  canvas.width,
  canvas.height,
  canvas.style.width,
  canvas.style.height,
];

describe("background animation", () => {
  it("asks for the wave grid's next frame before drawing it, and for the falling lines' after", () => {
    const { log, frame, wave, lines } = setUp();
    // The upper canvas is sized first, so the falling lines' transform at 1 precedes the wave
    // grid's at 1.25, both capped from 2.625. Handles 1 and 2 then go to the wave grid and the
    // falling lines.
    expect(log).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["setTransform", 1.25, 0, 0, 1.25, 0, 0],
      ["requestFrame", 1],
      ["requestFrame", 2],
    ]);
    // Emptied in place, since the recordings and the queue go on writing to these same arrays.
    // What follows is then the log of a single frame.
    for (const list of [log, wave.ops, lines.ops]) list.length = 0;
    frame.run();
    const waveOps = wave.ops.length;
    const linesOps = lines.ops.length;
    // The wave grid's callback ran first (it was asked for first): its request, then its drawing…
    expect(log[0]).toEqual(["requestFrame", 3]);
    expect(log.slice(1, 4)).toEqual([
      ["globalAlpha", 1],
      ["fillStyle", "#000"],
      ["fillRect", 0, 0, 412, 915],
    ]);
    expect(log.slice(1, 1 + waveOps)).toEqual(wave.ops);
    // …then the falling lines: clear, the bars, and the request last.
    expect(log[1 + waveOps]).toEqual(["clearRect", 0, 0, 412, 915]);
    expect(log.slice(1 + waveOps, 1 + waveOps + linesOps)).toEqual(lines.ops);
    expect(log.at(-1)).toEqual(["requestFrame", 4]);
    // The 2 stands for the two frame requests, which are in the shared log but in neither canvas's
    // own list. Nothing else may have been logged.
    expect(log).toHaveLength(waveOps + linesOps + 2);
  });

  // The wave grid stops growing past 1.25 pixels per px, the falling lines past 1: a phone's 2.625 is drawn at those.
  it.each([
    { ratio: 1, wave: [412, 915, 1], lines: [412, 915, 1] },
    { ratio: 1.1, wave: [453, 1007, 1.1], lines: [412, 915, 1] },
    { ratio: 2.625, wave: [515, 1144, 1.25], lines: [412, 915, 1] },
  ])("draws at the device pixel ratio $ratio, capped per canvas, in CSS px", ({ ratio, wave, lines }) => {
    const { lower, upper, log } = setUp({ ratio });
    // Backing sizes are rounded to whole pixels while the style keeps CSS px. At 1.1, 412 × 1.1 =
    // 453.2 gives 453 and 915 × 1.1 = 1006.5 gives 1007; at 2.625 the cap applies, and 915 × 1.25
    // = 1143.75 gives 1144.
    expect(size(lower)).toEqual([wave[0], wave[1], "412px", "915px"]);
    expect(size(upper)).toEqual([lines[0], lines[1], "412px", "915px"]);
    expect(log.slice(0, 2)).toEqual([
      ["setTransform", lines[2], 0, 0, lines[2], 0, 0],
      ["setTransform", wave[2], 0, 0, wave[2], 0, 0],
    ]);
  });

  it("a resize resizes the wave grid and moves it, not the lines", () => {
    const { lower, upper, frame, wave, lines, resizeTo } = setUp({ ratio: 1 });
    resizeTo(800, 600, 2);
    // The new ratio of 2 is capped at 1.25, so 800 × 600 CSS px become 1000 × 750.
    expect(size(lower)).toEqual([1000, 750, "800px", "600px"]);
    expect(size(upper)).toEqual([412, 915, "412px", "915px"]);
    expect(wave.ops.at(-1)).toEqual(["setTransform", 1.25, 0, 0, 1.25, 0, 0]);
    wave.ops.length = 0;
    lines.ops.length = 0;
    frame.run();
    // Index 2, because each wave frame sets globalAlpha and fillStyle before it fills the
    // background. The fill takes the new size in CSS px, not the 1000 × 750 of the backing store.
    expect(wave.ops[2]).toEqual(["fillRect", 0, 0, 800, 600]);
    expect(lines.ops[0]).toEqual(["clearRect", 0, 0, 412, 915]);
  });

  it("with reduced motion, draws a still picture again after a resize and still asks for no frame", () => {
    const { log, wave, resizeTo } = setUp({ still: true });
    // Drops the still picture drawn at the start, so the single fill found below must come from
    // the resize. The shared log is kept, so the last check covers the start as well.
    wave.ops.length = 0;
    resizeTo(800, 600, 2);
    expect(wave.ops.filter((op) => op[0] === "fillRect")).toEqual([["fillRect", 0, 0, 800, 600]]);
    expect(wave.ops.filter((op) => op[0] === "stroke").length).toBeGreaterThan(0);
    expect(log.some((entry) => (entry as unknown[])[0] === "requestFrame")).toBe(false);
  });

  it("stops both at once: both pending callbacks cancelled, nothing drawn afterwards, not even on resize", () => {
    const { log, frame, wave, lines, animation, resizeTo } = setUp();
    frame.run(3);
    const drawn = [wave.ops.length, lines.ops.length];
    log.length = 0;
    animation.stop();
    // Each run uses up two handles and asks for two more: 1 and 2 at the start, then 3 and 4, 5
    // and 6, and after the third run 7 and 8 are the ones pending.
    expect(log).toEqual([
      ["cancelFrame", 7],
      ["cancelFrame", 8],
    ]);
    expect(frame.pending).toBe(0);
    resizeTo(800, 600, 2);
    frame.run();
    // Equal counts also rule out a resize of the wave grid, which would have recorded a
    // setTransform.
    expect([wave.ops.length, lines.ops.length]).toEqual(drawn);
  });
});
