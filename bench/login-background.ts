// The login screen's background: the cost of one frame of both animations together on a phone-sized screen
// (625 points with 1200 links, 83 bars) — its scripting, and all the renderer main thread does for it, read
// from a trace — that a hidden page does nothing for it, and what its lazily fetched code weighs.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { build } from "vite";
import { type BackgroundBench, type BackgroundRun, MARKS } from "./background/protocol.ts";
import { type BenchStep, gzipSize, kb, type Manifest, percentile, printTable } from "./context.ts";
import { startTrace } from "./trace.ts";

// localhost is a secure context, which cross-origin isolation needs; the requests never leave the browser.
const ORIGIN = "http://localhost:4179";
const VIEWPORT = { width: 412, height: 915 };
const SCALES = [2.625, 1];
const WARMUP_FRAMES = 60;
const FRAMES = 600;
const ROUNDS = 3;
/** Scripting per frame, both animations together: the median frame of the quietest round. */
export const FRAME_BUDGET_MS = 1.5;
/** All main-thread work per frame (script, style, layout, paint, composite): the median round's mean frame. */
export const MAIN_THREAD_BUDGET_MS = 8;
/** The backing stores' resolution caps (wave grid, falling lines), as in animation.ts. */
const MAX_BACKING_RATIO = [1.25, 1];
/** How long the page stays hidden while the trace watches for frames and timers. */
const HIDDEN_MS = 2000;
const ANIMATION_SRC = "src/features/account/background/animation.ts";

const sortedCopy = (values: number[]) => [...values].sort((a, b) => a - b);

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

interface Round {
  run: BackgroundRun;
  /** Chromium's own counts over the round, per frame: script, and all main-thread work. */
  scriptMs: number;
  taskMs: number;
  /** The renderer main thread's busy time per measured frame, from the trace. */
  traceMs: number;
}

interface Hidden {
  frames: number;
  timers: number;
  /** Frames until it drew again once visible; -1: it did not. */
  resumedAfter: number;
}

/** Runs the rounds at one device pixel ratio in a page of its own. */
async function measureAt(
  browser: Browser,
  out: string,
  deviceScaleFactor: number,
): Promise<{ rounds: Round[]; hidden: Hidden; errors: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, hasTouch: true });
  try {
    // Cross-origin isolation gives performance.now() the precision a 1.5 ms budget needs.
    await context.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({
        path: join(out, new URL(route.request().url()).pathname),
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
      }),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => window.backgroundBench !== undefined);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const seconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { script: metric("ScriptDuration"), task: metric("TaskDuration") };
    };
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const before = await seconds();
      const trace = await startTrace(cdp);
      const run = await page.evaluate(
        ([warmup, frames]) => (window.backgroundBench as BackgroundBench).measure(warmup, frames),
        [WARMUP_FRAMES, FRAMES] as const,
      );
      const main = await trace();
      const after = await seconds();
      if (process.env.BENCH_TRACE_DETAIL)
        console.log(
          main
            .byName(main.mark(MARKS.start), main.mark(MARKS.end))
            .slice(0, 14)
            .map(([name, total]) => `${name} ${(total / FRAMES).toFixed(3)}`)
            .join(" | "),
        );
      const perFrame = (s: number) => (s * 1000) / (WARMUP_FRAMES + FRAMES);
      rounds.push({
        run,
        scriptMs: perFrame(after.script - before.script),
        taskMs: perFrame(after.task - before.task),
        traceMs: main.busyMs(main.mark(MARKS.start), main.mark(MARKS.end)) / FRAMES,
      });
    }

    const trace = await startTrace(cdp);
    await page.evaluate(() => (window.backgroundBench as BackgroundBench).hide());
    await new Promise((resolve) => setTimeout(resolve, HIDDEN_MS));
    const resumedAfter = await page.evaluate(() => (window.backgroundBench as BackgroundBench).show());
    const main = await trace();
    const [from, to] = [main.mark(MARKS.hidden), main.mark(MARKS.shown)];
    const hidden = {
      frames: main.count("FireAnimationFrame", from, to),
      timers: main.count("TimerFire", from, to),
      resumedAfter,
    };
    return { rounds, hidden, errors };
  } finally {
    await context.close();
  }
}

export const loginBackground: BenchStep = {
  name: "login-background",
  async run({ root, browser }) {
    const out = mkdtempSync(join(tmpdir(), "qor-background-bench-"));
    try {
      // Built with the app's own Vite settings, into a folder of its own: dist/ stays the app alone.
      await build({
        configFile: join(root, "vite.config.ts"),
        root: join(root, "bench/background"),
        base: "./",
        logLevel: "warn",
        build: { outDir: out, emptyOutDir: true, manifest: true },
      });
      const manifest = JSON.parse(readFileSync(join(out, ".vite", "manifest.json"), "utf8")) as Manifest;
      const chunk = Object.entries(manifest).find(([key]) => key.endsWith(ANIMATION_SRC))?.[1];
      if (!chunk) {
        console.log(`${ANIMATION_SRC} did not become a chunk of its own: it is not fetched lazily`);
        return false;
      }
      const chunkBody = readFileSync(join(out, chunk.file));

      const rows: string[][] = [];
      const verdicts: string[] = [];
      const problems: string[] = [];
      let over = false;
      for (const deviceScaleFactor of SCALES) {
        const label = `dpr ${deviceScaleFactor}`;
        const { rounds, hidden, errors } = await measureAt(browser, out, deviceScaleFactor);
        const backings = MAX_BACKING_RATIO.map((cap) =>
          [VIEWPORT.width, VIEWPORT.height].map((side) =>
            Math.round(side * Math.min(deviceScaleFactor, cap)),
          ),
        );
        if (errors.length > 0) problems.push(`${label}: ${errors.join("; ")}`);
        const medians: number[] = [];
        rounds.forEach(({ run, scriptMs, taskMs, traceMs }, n) => {
          if (run.frameMs.length !== FRAMES) problems.push(`${label}: ${run.frameMs.length} frames measured`);
          if (!run.backing.every(([w, h], i) => w === backings[i]![0] && h === backings[i]![1]))
            problems.push(`${label}: backing stores ${run.backing.map((b) => b.join("×")).join(", ")}`);
          if (!run.inked.every(Boolean)) problems.push(`${label}: a canvas stayed blank`);
          if (!run.isolated)
            problems.push(`${label}: the page is not cross-origin isolated; timings are coarse`);
          const frames = sortedCopy(run.frameMs);
          medians.push(percentile(frames, 50));
          rows.push([
            `${label} round ${n + 1}`,
            backings.map((b) => b.join("×")).join(" "),
            ms(percentile(frames, 50)),
            ms(percentile(frames, 90)),
            ms(frames.at(-1) ?? 0),
            ms(run.frameMs.reduce((sum, t) => sum + t, 0) / run.frameMs.length),
            ms(percentile(sortedCopy(run.waveMs), 50)),
            ms(percentile(sortedCopy(run.frameMs.map((t, i) => t - run.waveMs[i]!)), 50)),
            ms(scriptMs),
            ms(taskMs),
            ms(traceMs),
          ]);
        });
        const best = Math.min(...medians);
        if (best > FRAME_BUDGET_MS) over = true;
        verdicts.push(
          `${label}: scripting, median frame of the quietest round ${ms(best)}, budget ${ms(FRAME_BUDGET_MS)}: ${best > FRAME_BUDGET_MS ? "OVER" : "OK"}`,
        );
        const main = percentile(sortedCopy(rounds.map((round) => round.traceMs)), 50);
        if (main > MAIN_THREAD_BUDGET_MS) over = true;
        verdicts.push(
          `${label}: renderer main thread per frame (trace), median of ${ROUNDS} rounds ${ms(main)}, budget ${ms(MAIN_THREAD_BUDGET_MS)}: ${main > MAIN_THREAD_BUDGET_MS ? "OVER" : "OK"}`,
        );
        const still = hidden.frames === 0 && hidden.timers === 0 && hidden.resumedAfter >= 0;
        if (!still) over = true;
        verdicts.push(
          `${label}: hidden for ${HIDDEN_MS} ms: ${hidden.frames} animation frames, ${hidden.timers} timers fired, ` +
            `${hidden.resumedAfter >= 0 ? `drawing again ${hidden.resumedAfter} frames after shown` : "not drawing again once shown"}: ${still ? "OK" : "OVER"}`,
        );
      }

      console.log(
        `Login background at ${VIEWPORT.width}×${VIEWPORT.height} CSS px, both animations together: ${ROUNDS} rounds of ` +
          `${FRAMES} frames after ${WARMUP_FRAMES} warm-up frames at each device pixel ratio`,
      );
      console.log(
        "median … lines median: each frame's callbacks timed in the page; chromium script / main thread: " +
          "Chromium's ScriptDuration / TaskDuration over the round, per frame (main thread includes the canvas raster, " +
          "done in software on a machine without a GPU); trace main thread: the renderer main thread's top-level " +
          "tasks (script, style, layout, paint, composite) between the measured frames' first and last callbacks, " +
          `÷ ${FRAMES}; backing stores (wave grid, falling lines) capped at ${MAX_BACKING_RATIO.join("×, ")}× the CSS size`,
      );
      printTable(
        [
          "run",
          "backing",
          "median",
          "p90",
          "max",
          "mean",
          "wave median",
          "lines median",
          "chromium script",
          "main thread",
          "trace main thread",
        ],
        rows,
      );
      for (const verdict of verdicts) console.log(verdict);
      console.log(
        `animation code: ${chunk.file} ${kb(chunkBody.length)} raw, ${kb(gzipSize(chunkBody))} gzip, ` +
          "fetched after the login screen has mounted",
      );
      if (problems.length > 0) console.log(`the bench page misbehaved: ${[...new Set(problems)].join("; ")}`);
      return !over && problems.length === 0;
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
};
