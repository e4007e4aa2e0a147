// Launch paint: the login screen's Largest Contentful Paint next to a blank page's, both measured by
// Lighthouse's mobile profile (its default simulated throttling) in the system's Chromium, both pages
// served by the sandbox server the same way, in interleaved runs so that the machine's load falls on both.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser.ts";
import { startSandbox } from "../e2e/sandbox.ts";
import { type BenchStep, printTable } from "./context.ts";

/** Login LCP ÷ blank LCP must stay at or below this. */
export const LCP_RATIO_BUDGET = 1.15;
const RUNS = Number(process.env.BENCH_LCP_RUNS) || 5;

const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>QOR</title></head>
<body><p>QOR</p></body></html>
`;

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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const loginLcp: BenchStep = {
  name: "login-lcp",
  async run({ sandbox }) {
    const blankDir = mkdtempSync(join(tmpdir(), "qor-blank-"));
    writeFileSync(join(blankDir, "index.html"), BLANK_PAGE);
    const blank = await startSandbox({ distDir: blankDir });
    const login: Paint[] = [];
    const plain: Paint[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        login.push(await measure(`${sandbox.url}/`));
        plain.push(await measure(`${blank.url}/`));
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
    const ok = ratio <= LCP_RATIO_BUDGET;
    console.log(`median LCP: login ${ms(loginMedian)} ms, blank page ${ms(blankMedian)} ms`);
    console.log(
      `login ÷ blank = ${ratio.toFixed(2)}, budget ${LCP_RATIO_BUDGET.toFixed(2)}: ${ok ? "OK" : "OVER"}`,
    );
    return ok;
  },
};
