// Benchmarks: `npm run bench` runs every step, `npm run bench -- <step> …` only the named ones.
// Each step prints its figures plainly; a step over its budget makes the run exit non-zero.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser.ts";
import { ROOT, startSandbox } from "../e2e/sandbox.ts";
import { a11yLighthouse } from "./a11y-lighthouse.ts";
import { chunks } from "./chunks.ts";
import { type BenchStep, readManifest } from "./context.ts";
import { homeChunk, homePaint } from "./home.ts";
import { listAppend } from "./list-append.ts";
import { loginBackground } from "./login-background.ts";
import { loginBundle } from "./login-bundle.ts";
import { loginLcp } from "./login-lcp.ts";
import { longSession } from "./long-session.ts";
import { precache } from "./precache.ts";
import { sandboxThroughput } from "./sandbox-throughput.ts";
import { screenOpen } from "./screen-open.ts";
import { chartDraw, tradingChunk } from "./trading-centre.ts";
import { walletQr } from "./wallet.ts";

/**
 * Steps run in this order whatever the order of the arguments, because `main` filters this list
 * rather than walking the names given.
 */
const STEPS: BenchStep[] = [
  loginBundle,
  chunks,
  tradingChunk,
  chartDraw,
  loginBackground,
  homeChunk,
  homePaint,
  walletQr,
  loginLcp,
  precache,
  screenOpen,
  listAppend,
  longSession,
  a11yLighthouse,
  sandboxThroughput,
];

/**
 * Resolves to the exit code: 0 when each step run met its budget, 1 for a failed build or a step
 * over budget, 2 for an unknown name.
 */
async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !STEPS.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(
      `unknown bench step ${unknown.join(", ")}; steps: ${STEPS.map((step) => step.name).join(", ")}`,
    );
    return 2;
  }
  // A name given twice still runs its step once: `b a a` runs `a` and `b` one time each, in list
  // order.
  const steps = wanted.length > 0 ? STEPS.filter((step) => wanted.includes(step.name)) : STEPS;

  // BENCH_DIST_DIR builds into (and measures) a folder of one's own instead of the repository's dist/.
  const dist = process.env.BENCH_DIST_DIR || join(ROOT, "dist");
  // Blocks until Vite is done, so the sandbox and the manifest read below see the finished build.
  // Vite does not empty an output folder outside its root unless told to, hence `--emptyOutDir`.
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--logLevel",
      "warn",
      ...(process.env.BENCH_DIST_DIR ? ["--outDir", dist, "--emptyOutDir"] : []),
    ],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  // `status` is null when the process could not start or was killed by a signal, and that counts
  // as a failure here too.
  if (build.status !== 0) {
    console.error("vite build failed");
    return 1;
  }

  const executablePath = chromiumPath();
  const sandbox = await startSandbox({ distDir: dist });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const failed: string[] = [];
  try {
    const context = { root: ROOT, dist, sandbox, browser, manifest: readManifest(dist) };
    for (const step of steps) {
      console.log(`\n== ${step.name}`);
      // A step that returns false is noted and the next one still runs; one that throws ends the
      // loop, and the `finally` closes browser and sandbox first.
      if (!(await step.run(context))) failed.push(step.name);
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  console.log(failed.length > 0 ? `\nover budget: ${failed.join(", ")}` : "\nall budgets met");
  return failed.length > 0 ? 1 : 0;
}

// Setting `exitCode` instead of calling `process.exit()` lets pending output drain before Node
// ends.
process.exitCode = await main();
