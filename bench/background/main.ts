// The login background alone, on canvases laid out as the login screen lays them out, its code fetched the
// way the screen fetches it. The bench times each frame's callbacks of both animations together.

import "../../src/features/account/background/background.css";
import type { BackgroundBench, BackgroundRun } from "./protocol.ts";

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
  // One frame more than measured: the last one counted is complete.
  while (frameMs.length <= warmup + frames) await nextFrame();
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

window.backgroundBench = { measure } satisfies BackgroundBench;
