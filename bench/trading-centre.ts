// The trading centre: what its chunk costs to download (the chart library is part of it), and how long the
// screen takes to be drawn with its 30-point chart next to the same screen without one.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { ChartBench, Timing, Variant } from "./chart/protocol.ts";
import { POINTS } from "./chart/protocol.ts";
import {
  type BenchStep,
  fileLabels,
  gzipSize,
  kb,
  type Manifest,
  ms,
  percentile,
  printTable,
} from "./context.ts";
import { carriesUplot } from "./uplot.ts";

/**
 * Looked up as a manifest key, so it has to match the key Vite writes for this page, a path
 * relative to the project root with forward slashes.
 */
const SCREEN_SRC = "src/page/trans/tradingCenter.tsx";

/** The screen's chunk and the chunks and CSS it pulls in, less what the entry already brought for login. */
export function screenFiles(manifest: Manifest, key: string): string[] {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  const preloaded = new Set<string>();
  // Walks static imports depth first. `into` is both the result and the visited set, so shared
  // chunks count once and import cycles end. A chunk in `skip` stops the walk there, which loses
  // nothing because its own imports were collected along with it. Dynamic imports are not
  // followed.
  const collect = (from: string, into: Set<string>, skip: Set<string>) => {
    const chunk = manifest[from];
    if (!chunk || skip.has(chunk.file) || into.has(chunk.file)) return;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) if (!skip.has(css)) into.add(css);
    for (const imported of chunk.imports ?? []) collect(imported, into, skip);
  };
  // The entry is walked with nothing to skip. Without an entry `preloaded` stays empty, and the
  // screen is charged for everything it imports.
  if (entry) collect(entry[0], preloaded, new Set());
  const files = new Set<string>();
  // Needs `preloaded` complete. If the entry imports A and the screen imports A and B, the result
  // is the screen's own chunk and B. A key the manifest lacks gives an empty list.
  collect(key, files, preloaded);
  return [...files];
}

export const tradingChunk: BenchStep = {
  name: "trading-centre-chunk",
  async run({ dist, manifest }) {
    const files = screenFiles(manifest, SCREEN_SRC);
    if (files.length === 0) {
      console.log(`${SCREEN_SRC} is not in the manifest`);
      return false;
    }
    const labels = fileLabels(manifest);
    const rows = files.map((file) => {
      // Read without an encoding, so `body.length` counts bytes rather than characters.
      const body = readFileSync(join(dist, file));
      return {
        file,
        label: labels.get(file) ?? "",
        raw: body.length,
        gzip: gzipSize(body),
        uplot: carriesUplot(body),
      };
    });
    console.log("JS and CSS the trading centre adds to what the login screen loaded");
    printTable(
      ["file", "what", "raw", "gzip", "uPlot"],
      rows.map((row) => [row.file, row.label, kb(row.raw), kb(row.gzip), row.uplot ? "yes" : ""]),
    );
    const raw = rows.reduce((sum, row) => sum + row.raw, 0);
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    console.log(`total ${kb(raw)} raw, ${kb(gzip)} gzip in ${rows.length} files (chart library included)`);
    // The login-bundle step looks for the same markers; were they missing here, its check would prove nothing.
    const found = rows.some((row) => row.uplot);
    if (!found)
      console.log("uPlot's markers are not in these files: the login-bundle check for uPlot is blind");
    // Sizes are only reported and have no limit here; the step's result depends on the markers
    // alone.
    return found;
  },
};

type Run = Timing & { busyMs: number };

/**
 * No server stands behind this origin: the route set up below answers its requests from the build
 * folder.
 */
const ORIGIN = "http://chart-bench.test";
/**
 * Runs per variant: 5 discarded and then 30 kept, so each variant is drawn 35 times.
 */
const WARMUP_RUNS = 5;
const RUNS = 30;

export const chartDraw: BenchStep = {
  name: "chart-draw",
  async run({ root, browser }) {
    const out = mkdtempSync(join(tmpdir(), "qor-chart-bench-"));
    try {
      // Built with the app's own Vite settings, into a folder of its own: dist/ stays the app alone.
      await build({
        configFile: join(root, "vite.config.ts"),
        root: join(root, "bench/chart"),
        base: "./",
        logLevel: "warn",
        build: { outDir: out, emptyOutDir: true, manifest: false },
      });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
      // Maps the URL's path onto the build folder, so `/index.html` is served from `index.html` in
      // `out`. It must be in place before the page is opened.
      await context.route(`${ORIGIN}/**`, (route) =>
        route.fulfill({ path: join(out, new URL(route.request().url()).pathname) }),
      );
      const page = await context.newPage();
      const errors: string[] = [];
      // Registered before navigation so that errors thrown while the page loads are kept too. They
      // are judged after the last run.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${ORIGIN}/index.html`);
      await page.waitForFunction(() => window.chartBench !== undefined);

      // Chromium's own count of main-thread busy time shows the work that frame boundaries round away.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      // `TaskDuration` is a running total in seconds, so only the difference between two readings
      // means anything: 1.250 before and 1.262 after is 12 ms.
      const busySeconds = async () =>
        (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
      const measure = async (variant: Variant): Promise<Run> => {
        const before = await busySeconds();
        const timing = await page.evaluate(
          (which) => (window.chartBench as ChartBench).measure(which),
          variant,
        );
        // Read before `clear()`, so that taking the screen down is not charged to this run. The
        // next run takes a fresh starting value after it.
        const busyMs = ((await busySeconds()) - before) * 1000;
        await page.evaluate(() => (window.chartBench as ChartBench).clear());
        return { ...timing, busyMs };
      };
      const timings: Record<Variant, Run[]> = { chart: [], "no-chart": [] };
      for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
        // Alternating spreads the machine's ups and downs over both variants.
        for (const variant of ["chart", "no-chart"] as const) {
          const timing = await measure(variant);
          // Runs 0 to 4 are dropped and 5 to 34 kept.
          if (run >= WARMUP_RUNS) timings[variant].push(timing);
        }
      }
      await context.close();

      // Gives one variant name per kept run that was not as expected, so a variant can appear
      // several times in the message. A single such run, or any page error, fails the step before
      // figures are printed.
      const wrong = Object.entries(timings).flatMap(([variant, list]) =>
        list.filter((t) => !t.asExpected).map(() => variant),
      );
      if (errors.length > 0 || wrong.length > 0) {
        console.log(
          `the bench page misbehaved: ${[...errors, ...wrong.map((v) => `${v} run not as expected`)].join("; ")}`,
        );
        return false;
      }

      console.log(
        `Trading centre from mount until drawn, ${RUNS} runs each after ${WARMUP_RUNS} warm-up runs`,
      );
      console.log(
        "ready: figures shown and chart drawn; painted: two animation frames later; busy: main-thread work until painted",
      );
      // `map` makes a new array, so sorting leaves `timings` in run order. The comparator is
      // needed because the default sort compares as text and would put 100 before 20.
      const sorted = (variant: Variant, figure: "readyMs" | "paintedMs" | "busyMs") =>
        timings[variant].map((t) => t[figure]).sort((a, b) => a - b);
      const row = (label: string, variant: Variant) => [
        label,
        ms(percentile(sorted(variant, "readyMs"), 50)),
        ms(percentile(sorted(variant, "readyMs"), 90)),
        ms(percentile(sorted(variant, "paintedMs"), 50)),
        ms(percentile(sorted(variant, "paintedMs"), 90)),
        ms(percentile(sorted(variant, "busyMs"), 50)),
        ms(percentile(sorted(variant, "busyMs"), 90)),
      ];
      printTable(
        ["screen", "ready median", "ready p90", "painted median", "painted p90", "busy median", "busy p90"],
        [row(`with chart (${POINTS} points)`, "chart"), row("without chart", "no-chart")],
      );
      // The difference of the two medians, not the median of paired differences. It can come out
      // negative when the chart's cost is smaller than the noise.
      const extra = (figure: "readyMs" | "busyMs") =>
        ms(percentile(sorted("chart", figure), 50) - percentile(sorted("no-chart", figure), 50));
      console.log(
        `the chart adds ${extra("readyMs")} until ready and ${extra("busyMs")} of main-thread work (medians)`,
      );
      return true;
    } finally {
      // Runs on success, on the early `false` and when the build or page throws, so the temporary
      // folder does not pile up.
      rmSync(out, { recursive: true, force: true });
    }
  },
};
