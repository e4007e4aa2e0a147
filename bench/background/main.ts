// The login background alone, on canvases laid out as the login screen lays them out, its code fetched the
// way the screen fetches it. The bench times each frame's callbacks of both animations together.

import "../../src/features/account/background/background.css";
import { type BackgroundBench, type BackgroundRun, MARKS } from "./protocol.ts";

const layer = document.createElement("div");
layer.className = "login-background";
const lower = document.createElement("canvas");
lower.className = "login-background-wave";
const upper = document.createElement("canvas");
upper.className = "login-background-lines";
layer.append(lower, upper);
document.body.append(layer);

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function inked(canvas: HTMLCanvasElement, background: "black" | "transparent"): boolean {
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 0; i < pixels.length; i += 4) {
    const ink =
      background === "black" ? pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 0 : pixels[i + 3]! > 0;
    if (ink) return true;
  }
  return false;
}

async function measure(warmup: number, frames: number): Promise<BackgroundRun> {
  const { animate, browserHost } = await import("../../src/features/account/background/animation.ts");
  const host = browserHost(layer);
  // Callbacks of one frame share its timestamp: their times add up to the frame's.
  const frameMs: number[] = [];
  const waveMs: number[] = [];
  let frameTime = Number.NaN;
  const animation = animate(
    { layer, lower, upper },
    {
      ...host,
      requestFrame: (callback) =>
        requestAnimationFrame((time) => {
          const started = performance.now();
          callback();
          const spent = performance.now() - started;
          if (time !== frameTime) {
            // The wave grid asked for its frame first: it is the first callback of each frame.
            frameTime = time;
            frameMs.push(0);
            waveMs.push(spent);
          }
          frameMs[frameMs.length - 1]! += spent;
        }),
    },
  );
  // The trace's window: from the measured frames' first callbacks to the callbacks of the frame after them,
  // so that each measured frame's style, layout, paint and composite fall inside it.
  while (frameMs.length <= warmup) await nextFrame();
  performance.mark(MARKS.start);
  // One frame more than measured: the last one counted is complete.
  while (frameMs.length <= warmup + frames) await nextFrame();
  performance.mark(MARKS.end);
  animation.stop();
  return {
    frameMs: frameMs.slice(warmup, warmup + frames),
    waveMs: waveMs.slice(warmup, warmup + frames),
    backing: [
      [lower.width, lower.height],
      [upper.width, upper.height],
    ],
    inked: [inked(lower, "black"), inked(upper, "transparent")],
    isolated: window.crossOriginIsolated,
  };
}

// Headless Chromium cannot hide a tab: the page reports itself hidden the way a hidden tab does.
let hidden = false;
Object.defineProperty(document, "visibilityState", { get: () => (hidden ? "hidden" : "visible") });
Object.defineProperty(document, "hidden", { get: () => hidden });
let running: { stop(): void } | null = null;

/** A sampled checksum of a canvas' pixels: it changes when the picture moves. */
function picture(canvas: HTMLCanvasElement): number {
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let sum = 0;
  for (let i = 0; i < pixels.length; i += 61) sum = (sum * 31 + pixels[i]!) | 0;
  return sum;
}

async function hide(): Promise<void> {
  const { animate } = await import("../../src/features/account/background/animation.ts");
  running = animate({ layer, lower, upper });
  for (let n = 0; n < 10; n++) await nextFrame();
  hidden = true;
  document.dispatchEvent(new Event("visibilitychange"));
  performance.mark(MARKS.hidden);
}

async function show(): Promise<number> {
  performance.mark(MARKS.shown);
  hidden = false;
  document.dispatchEvent(new Event("visibilitychange"));
  // Visible again, it draws again: the pixels change within a few frames.
  const before = picture(lower);
  let frames = 0;
  while (frames < 60 && picture(lower) === before) {
    await nextFrame();
    frames++;
  }
  running?.stop();
  running = null;
  return frames < 60 ? frames : -1;
}

window.backgroundBench = { measure, hide, show } satisfies BackgroundBench;
