// Runs the two background animations on their canvases: the wave grid on the lower one, the falling lines
// on the upper one, each with its own frame callback. Coordinates stay in CSS px; the canvases' backing
// stores are scaled by the device pixel ratio up to a cap per canvas: past it the picture looks the same,
// while every frame's raster and commit of the whole canvas grow with the square of the ratio.

import { type Bars, createBars, drawBars } from "./fallingLines.ts";
import type { Surface2D } from "./surface.ts";
import { advanceGrid, createGrid, drawGrid } from "./waveGrid.ts";

export interface Surfaces {
  /** The element the canvases fill; its size is the animations' size. */
  layer: HTMLElement;
  /** The wave grid. */
  lower: HTMLCanvasElement;
  /** The falling lines. */
  upper: HTMLCanvasElement;
}

export interface Animation {
  /** Cancels both pending frame callbacks at once; the canvases keep their last frame. */
  stop(): void;
}

/** What the animations take from the browser, so that tests can drive frames, sizes and visibility. */
export interface Host {
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Size in CSS px; read at start and, for the wave grid, on every resize. */
  size(): { width: number; height: number };
  pixelRatio(): number;
  reducedMotion(): boolean;
  hidden(): boolean;
  onResize(listener: () => void): () => void;
  onVisibilityChange(listener: () => void): () => void;
  random(): number;
}

export function browserHost(layer: HTMLElement): Host {
  return {
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    // The layer fills the screen; before layout (or when hidden) the window is the screen.
    size: () => ({
      width: layer.clientWidth || window.innerWidth,
      height: layer.clientHeight || window.innerHeight,
    }),
    pixelRatio: () => window.devicePixelRatio || 1,
    reducedMotion: () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
    hidden: () => document.visibilityState === "hidden",
    onResize(listener) {
      window.addEventListener("resize", listener);
      return () => window.removeEventListener("resize", listener);
    },
    onVisibilityChange(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    random: Math.random,
  };
}

/**
 * The highest backing resolution per CSS px of each canvas. The wave grid's faint 1 px lines keep their
 * edges at a little more than one pixel per px, and its raster is most of a frame's cost; the falling lines
 * are 2 px wide bars on a 5 px pitch at 20 % opacity, which one pixel per px draws as sharp as any.
 */
export const MAX_BACKING_RATIO = { wave: 1.25, lines: 1 } as const;

type Context = Surface2D & Pick<CanvasRenderingContext2D, "setTransform">;

/** Sizes the backing store to `width` × `height` CSS px at `ratio` and draws in CSS px from then on. */
function sizeSurface(
  canvas: HTMLCanvasElement,
  context: Context,
  width: number,
  height: number,
  ratio: number,
) {
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  // A new backing store resets the context, its transform included.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
}

const STOPPED: Animation = { stop() {} };

/**
 * Starts both animations. With reduced motion asked for, each draws one still frame and nothing is
 * scheduled; otherwise they run on every frame while the page is visible, until stopped.
 */
export function animate({ layer, lower, upper }: Surfaces, host: Host = browserHost(layer)): Animation {
  // The wave grid is opaque black all over: the browser need not blend it with what lies below.
  const waveContext = lower.getContext("2d", { alpha: false }) as Context | null;
  const linesContext = upper.getContext("2d") as Context | null;
  if (!waveContext || !linesContext) return STOPPED;

  const start = host.size();
  const ratio = host.pixelRatio();
  // The falling lines are sized once and keep that size; the wave grid follows the window.
  sizeSurface(upper, linesContext, start.width, start.height, Math.min(ratio, MAX_BACKING_RATIO.lines));
  const bars: Bars = createBars(start.width, start.height, host.random);
  sizeSurface(lower, waveContext, start.width, start.height, Math.min(ratio, MAX_BACKING_RATIO.wave));
  let width = start.width;
  let height = start.height;
  const grid = createGrid();

  const still = host.reducedMotion();
  let waveHandle = 0;
  let linesHandle = 0;

  const waveFrame = () => {
    waveHandle = host.requestFrame(waveFrame);
    advanceGrid(grid);
    drawGrid(grid, waveContext, width, height);
  };
  const linesFrame = () => {
    drawBars(bars, linesContext);
    linesHandle = host.requestFrame(linesFrame);
  };
  const cancel = () => {
    if (waveHandle) host.cancelFrame(waveHandle);
    if (linesHandle) host.cancelFrame(linesHandle);
    waveHandle = 0;
    linesHandle = 0;
  };
  const schedule = () => {
    if (!waveHandle) waveHandle = host.requestFrame(waveFrame);
    if (!linesHandle) linesHandle = host.requestFrame(linesFrame);
  };

  const forgetResize = host.onResize(() => {
    const now = host.size();
    width = now.width;
    height = now.height;
    sizeSurface(lower, waveContext, width, height, Math.min(host.pixelRatio(), MAX_BACKING_RATIO.wave));
    // A new backing store is blank: a still picture is drawn again, a running one on its next frame.
    if (still) drawGrid(grid, waveContext, width, height);
  });

  let forgetVisibility = () => {};
  if (still) {
    advanceGrid(grid);
    drawGrid(grid, waveContext, width, height);
    drawBars(bars, linesContext);
  } else {
    // A hidden page shows nothing: no frame is asked for until it is visible again.
    forgetVisibility = host.onVisibilityChange(() => {
      if (host.hidden()) cancel();
      else schedule();
    });
    if (!host.hidden()) schedule();
  }

  return {
    stop() {
      cancel();
      forgetResize();
      forgetVisibility();
    },
  };
}
