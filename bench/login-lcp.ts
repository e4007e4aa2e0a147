// Launch paint: the login screen's Largest Contentful Paint next to a blank page's, both measured by
// Lighthouse's mobile profile (its default simulated throttling) in the system's Chromium, both pages
// served by the sandbox server the same way, in interleaved runs so that the machine's load falls on both.
// Then the login screen on a slow phone: with the CPU slowed ×4 and a slow mobile network applied to the
// browser itself (not simulated), the time until the app has taken the pre-rendered form over and nothing
// covers it, next to the blank page's LCP under the same throttling.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser.ts";
import { startSandbox } from "../e2e/sandbox.ts";
import { type BenchStep, printTable } from "./context.ts";

/** Login LCP ÷ blank LCP must stay at or below this. */
export const LCP_RATIO_BUDGET = 1.15;
/** Login usable on a slow phone ÷ blank LCP on the same phone must stay at or below this. */
export const USABLE_RATIO_BUDGET = 1.5;
/** The slow phone: CPU slowed ×4, and Lighthouse's mobile network (150 ms round trip, 1.6 Mbit/s down). */
const SLOW_PHONE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  },
};
const RUNS = Number(process.env.BENCH_LCP_RUNS) || 5;

const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>QOR</title></head>
<body><p>QOR</p></body></html>
`;

interface Start {
  ms: number;
  covered: string;
  /** For the login page, when the last script asked for before the takeover had arrived. */
  codeIn: number;
}

interface Paint {
  fcp: number;
  lcp: number;
}

async function measure(url: string): Promise<Paint> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      onlyAudits: ["first-contentful-paint", "largest-contentful-paint"],
    });
    const audits = result?.lhr.audits;
    const lcp = audits?.["largest-contentful-paint"]?.numericValue;
    const fcp = audits?.["first-contentful-paint"]?.numericValue;
    if (lcp === undefined || fcp === undefined) {
      const problem = result?.lhr.runtimeError?.message ?? "no paint figures in the report";
      throw new Error(`Lighthouse on ${url}: ${problem}`);
    }
    return { fcp, lcp };
  } finally {
    chrome.kill();
  }
}

/**
 * One cold start on the slow phone, in a fresh context: the blank page's LCP, or for the login screen the
 * instant the app took the form over (window.__launch.usableAt, src/takeover.ts) — once the start has
 * settled (the update check done), the form must be what a tap at 确认 and at the phone field reaches.
 */
async function slowStart(browser: Browser, url: string, login: boolean): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    locale: "zh-CN",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_PHONE.network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PHONE.cpuRate });
    if (!login) {
      await page.addInitScript(() => {
        const w = window as Window & { __lcp?: number };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__lcp = entry.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
      });
      await page.goto(`${url}/`, { waitUntil: "load" });
      // LCP is final once the page is loaded and has painted again.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
      );
      const lcp = await page.evaluate(() => (window as Window & { __lcp?: number }).__lcp);
      if (lcp === undefined) throw new Error("the blank page reported no LCP");
      return { ms: lcp, covered: "", codeIn: 0 };
    }
    await page.goto(`${url}/`, { waitUntil: "commit" });
    // Asked over CDP and polled seldom: the page's own clock gives the instant, and the waiting must not
    // take the slow CPU from the start it measures. (Playwright's waitForFunction first loads its own
    // script into the page, which on this CPU costs the start about a tenth of a second.)
    const usableAt = await cdp.send("Runtime.evaluate", {
      expression: `new Promise(function (done, fail) {
        var until = Date.now() + 60000;
        (function poll() {
          var launch = window.__launch;
          if (launch && launch.usableAt !== undefined) done(launch.usableAt);
          else if (Date.now() > until) fail(new Error("the app never took the login form over"));
          else setTimeout(poll, 250);
        })();
      })`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (usableAt.exceptionDetails) throw new Error(usableAt.exceptionDetails.text);
    const ms = usableAt.result.value as number;
    // The update check runs beside the form; whatever it or anything else shows must not cover it.
    await page.waitForLoadState("networkidle");
    await page.waitForFunction(() => !document.querySelector(".update-status span"), null, {
      timeout: 30_000,
    });
    const covered = await page.evaluate(() => {
      const form = document.querySelector('section[data-screen="login/login"]:not([hidden])');
      const targets = [
        form?.querySelector('button[type="submit"]'),
        form?.querySelector('input[autocomplete="username"]'),
      ];
      return targets
        .map((target) => {
          if (!target) return "no form";
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit && target.contains(hit)
            ? ""
            : `${target.tagName.toLowerCase()} covered by ${hit?.outerHTML.slice(0, 60)}`;
        })
        .filter(Boolean)
        .join("; ");
    });
    // When the last script the takeover needed had come in: no start can be usable before it.
    const codeIn = await page.evaluate(
      (usable) =>
        Math.max(
          0,
          ...performance
            .getEntriesByType("resource")
            .filter((e) => /\.js($|\?)/.test(e.name) && e.startTime < usable)
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      ms,
    );
    return { ms, covered, codeIn };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const loginLcp: BenchStep = {
  name: "login-lcp",
  async run({ sandbox, browser }) {
    const blankDir = mkdtempSync(join(tmpdir(), "qor-blank-"));
    writeFileSync(join(blankDir, "index.html"), BLANK_PAGE);
    const blank = await startSandbox({ distDir: blankDir });
    const login: Paint[] = [];
    const plain: Paint[] = [];
    const usable: Start[] = [];
    const slowBlank: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        login.push(await measure(`${sandbox.url}/`));
        plain.push(await measure(`${blank.url}/`));
      }
      for (let run = 0; run < RUNS; run++) {
        usable.push(await slowStart(browser, sandbox.url, true));
        slowBlank.push((await slowStart(browser, blank.url, false)).ms);
      }
    } finally {
      await blank.stop();
      rmSync(blankDir, { recursive: true, force: true });
    }
    const ms = (value: number) => value.toFixed(0);
    console.log(`Lighthouse mobile profile, ${RUNS} interleaved runs of each page`);
    printTable(
      ["run", "login FCP", "login LCP", "blank FCP", "blank LCP"],
      login.map((paint, run) => [
        String(run + 1),
        ms(paint.fcp),
        ms(paint.lcp),
        ms(plain[run]!.fcp),
        ms(plain[run]!.lcp),
      ]),
    );
    const loginMedian = median(login.map((paint) => paint.lcp));
    const blankMedian = median(plain.map((paint) => paint.lcp));
    const ratio = loginMedian / blankMedian;
    const paintOk = ratio <= LCP_RATIO_BUDGET;
    console.log(`median LCP: login ${ms(loginMedian)} ms, blank page ${ms(blankMedian)} ms`);
    console.log(
      `login ÷ blank = ${ratio.toFixed(2)}, budget ${LCP_RATIO_BUDGET.toFixed(2)}: ${paintOk ? "OK" : "OVER"}`,
    );

    console.log(
      `\nSlow phone (CPU ×${SLOW_PHONE.cpuRate}, ${SLOW_PHONE.network.latency} ms round trip, 1.6 Mbit/s down, applied by Chromium), ${RUNS} interleaved cold starts of each page`,
    );
    printTable(
      ["run", "login code in", "login usable", "blank LCP", "form covered"],
      usable.map((start, run) => [
        String(run + 1),
        ms(start.codeIn),
        ms(start.ms),
        ms(slowBlank[run]!),
        start.covered || "no",
      ]),
    );
    const usableMedian = median(usable.map((start) => start.ms));
    const slowBlankMedian = median(slowBlank);
    const usableRatio = usableMedian / slowBlankMedian;
    const covered = usable.filter((start) => start.covered !== "").length;
    // Not a verdict: how much of the wait is the network's alone.
    const codeIn = median(usable.map((start) => start.codeIn));
    console.log(
      `  for reference: the takeover's last script had come in at ${ms(codeIn)} ms at the median (${(codeIn / slowBlankMedian).toFixed(2)} × the blank page's LCP), before any of it ran`,
    );
    const usableOk = usableRatio <= USABLE_RATIO_BUDGET && covered === 0;
    console.log(
      `median: login usable ${ms(usableMedian)} ms, blank page LCP ${ms(slowBlankMedian)} ms; usable ÷ blank = ${usableRatio.toFixed(2)}, budget ${USABLE_RATIO_BUDGET.toFixed(2)}${covered > 0 ? `, form covered in ${covered} runs` : ""}: ${usableOk ? "OK" : "OVER"}`,
    );
    return paintOk && usableOk;
  },
};
