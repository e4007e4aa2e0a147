// The home tab: what its chunk costs to download (the banner's carousel library is part of it, and must stay
// out of what the login screen loads), and how long the tab takes to be painted, once when the shell opens
// after login (its code fetched then) and again each time the member taps "首页" to come back to it.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../e2e/sandbox.ts";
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
import { screenFiles } from "./trading-centre.ts";

const SCREEN_SRC = "src/page/index/index.tsx";
const MEMBER = "13800000001";
const RUNS = 12;
const TAB_TAPS = 20;
/** The cheap phone: Chromium's main thread slowed down this many times. */
const SLOW_CPU = 4;

// Names of the carousel's options and of its autoplay plugin's event survive minification.
const CAROUSEL_MARKERS = ["containScroll", "autoplay:play"];

const carries = (body: Buffer, marker: string) => body.includes(Buffer.from(marker));

/** The entry's chunk, the chunks it imports and their CSS: what the login screen loads. */
function entryFiles(manifest: Manifest): string[] {
  const files = new Set<string>();
  const collect = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) collect(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key);
  return [...files];
}

export const homeChunk: BenchStep = {
  name: "home-chunk",
  async run({ dist, manifest }) {
    const files = screenFiles(manifest, SCREEN_SRC);
    if (files.length === 0) {
      console.log(`${SCREEN_SRC} is not in the manifest`);
      return false;
    }
    const labels = fileLabels(manifest);
    const rows = files.map((file) => {
      const body = readFileSync(join(dist, file));
      const carousel = CAROUSEL_MARKERS.filter((marker) => carries(body, marker));
      return { file, label: labels.get(file) ?? "", raw: body.length, gzip: gzipSize(body), carousel };
    });
    console.log("JS and CSS the home tab adds to what the login screen loaded");
    printTable(
      ["file", "what", "raw", "gzip", "carousel"],
      rows.map((row) => [
        row.file,
        row.label,
        kb(row.raw),
        kb(row.gzip),
        row.carousel.length > 0 ? "yes" : "",
      ]),
    );
    const raw = rows.reduce((sum, row) => sum + row.raw, 0);
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    console.log(`total ${kb(raw)} raw, ${kb(gzip)} gzip in ${rows.length} files (carousel included)`);

    // Were the markers missing from the home tab's own files, finding none in the entry would prove nothing.
    const missing = CAROUSEL_MARKERS.filter((marker) => !rows.some((row) => row.carousel.includes(marker)));
    const inEntry = entryFiles(manifest).filter((file) =>
      CAROUSEL_MARKERS.some((marker) => carries(readFileSync(join(dist, file)), marker)),
    );
    if (missing.length > 0)
      console.log(`carousel markers not found in the home tab's files: ${missing.join(", ")}`);
    console.log(
      inEntry.length === 0
        ? "carousel: not in the entry bundle (OK)"
        : `carousel: found in ${inEntry.join(", ")} (OVER: the login screen would download it)`,
    );
    return missing.length === 0 && inEntry.length === 0;
  },
};

declare global {
  interface Window {
    homeBench?: { shellAt?: number; paintedAt?: number; videoAt?: number };
  }
}

/**
 * Watches the page from its first script on: when the shell's section is added, and when the home tab has its
 * banner and tiles laid out and two frames have passed (the frame that shows them has been painted).
 */
function watchHome(): void {
  const mark: NonNullable<Window["homeBench"]> = {};
  window.homeBench = mark;
  const painted = () => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        mark.paintedAt = performance.now();
      }),
    );
  };
  let waiting = true;
  const observer = new MutationObserver(() => {
    if (mark.shellAt === undefined && document.querySelector('section[data-screen="index"]'))
      mark.shellAt = performance.now();
    const home = document.querySelector('section[data-screen="index/index"]:not([hidden])');
    if (waiting && home?.querySelector(".banner-art") && home.querySelector(".home-tiles")) {
      waiting = false;
      painted();
    }
    if (mark.videoAt === undefined && home?.querySelector("video[src]")) mark.videoAt = performance.now();
    if (!waiting && mark.videoAt !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Taps "首页" while another tab shows; resolves with the ms until the home tab's frame has been painted. */
function tapHome(): Promise<number> {
  return new Promise((resolve) => {
    const tab = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
      (t) => t.textContent === "首页",
    );
    const home = document.querySelector<HTMLElement>('section[data-screen="index/index"]');
    if (!tab || !home) throw new Error("no home tab");
    const started = performance.now();
    tab.click();
    const check = () => {
      if (home.hidden) return requestAnimationFrame(check);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    };
    check();
  });
}

async function logIn(page: Page): Promise<void> {
  const login = page.locator('section[data-screen="login/login"]:not([hidden])');
  await login.getByLabel("手机号", { exact: true }).fill(MEMBER);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole("button", { name: "确认", exact: true }).click();
}

const median = (values: number[]) => percentile(values, 50);
const p90 = (values: number[]) => percentile(values, 90);

export const homePaint: BenchStep = {
  name: "home-paint",
  async run({ browser, sandbox }) {
    const rows: string[][] = [];
    const errors: string[] = [];
    for (const cpu of [1, SLOW_CPU]) {
      const opened: number[] = [];
      const video: number[] = [];
      const taps: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh context each run: nothing cached, so the shell fetches the home tab's code as a first
        // login on the phone does.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          locale: "zh-CN",
          serviceWorkers: "block",
        });
        // The bench runs under tsx, whose build wraps named inner functions in `__name(…)`; the functions
        // handed to the page need it there too.
        await context.addInitScript({ content: "window.__name = (f) => f;" });
        await context.addInitScript(watchHome);
        const page = await context.newPage();
        page.on("pageerror", (error) => errors.push(error.message));
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
        await page.goto(`${sandbox.url}/`);
        await logIn(page);
        await page.waitForFunction(() => window.homeBench?.paintedAt !== undefined, null, {
          timeout: 30_000,
        });
        const mark = await page.evaluate(() => window.homeBench!);
        opened.push(mark.paintedAt! - mark.shellAt!);
        await page
          .waitForFunction(() => window.homeBench?.videoAt !== undefined, null, { timeout: 10_000 })
          .then(async () => {
            const at = await page.evaluate(() => window.homeBench!.videoAt!);
            video.push(at - mark.shellAt!);
          })
          .catch(() => {});
        // Coming back to the tab, a few times per run: it is shown as it was, nothing is fetched.
        const tapsThisRun = run === 0 ? TAB_TAPS : 2;
        for (let tap = 0; tap < tapsThisRun; tap++) {
          await page.getByRole("tab", { name: "我的", exact: true }).click();
          await page.locator('section[data-screen="personal/mine"]:not([hidden])').waitFor();
          taps.push(await page.evaluate(tapHome));
        }
        await context.close();
      }
      const label = cpu === 1 ? "this machine" : `CPU ${cpu}× slower`;
      rows.push([
        `shell opened → home painted (${label})`,
        ms(median(opened)),
        ms(p90(opened)),
        String(opened.length),
      ]);
      if (video.length > 0)
        rows.push([
          `shell opened → video source set (${label})`,
          ms(median(video)),
          ms(p90(video)),
          String(video.length),
        ]);
      rows.push([`tap 首页 → home painted (${label})`, ms(median(taps)), ms(p90(taps)), String(taps.length)]);
    }
    if (errors.length > 0) {
      console.log(`the page misbehaved: ${errors.join("; ")}`);
      return false;
    }
    console.log(
      "The home tab, local sandbox without network throttling; painted = two animation frames after shown",
    );
    printTable(["from → to", "median", "p90", "runs"], rows);
    return true;
  },
};
