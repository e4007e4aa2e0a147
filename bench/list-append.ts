// A long list: a list screen paged through to 2000 rows (20 per page, scripted replies), measuring what
// appending the late pages 91–100 costs next to the early pages 2–10 (from the reply's arrival to the end of
// the frame that shows its rows, less the wait for that frame), then scrolling the full list with the mouse
// wheel while frames and long tasks are recorded. Page 1 is shown but not the reference: it also mounts the
// screen.

import type { Page } from "@playwright/test";
import { type BenchStep, ms, percentile, printTable } from "./context.ts";
import { freshContext, logIn, scriptLists } from "./screen-open.ts";

const SCREEN = "personal/award";
const ENDPOINT = "/index/Users/getAwardLog";
const PER_PAGE = 20;
const PAGES = 100;
const RUNS = 3;
const WHEEL_STEPS = 120;
const WHEEL_PX = 240;

const BUDGET = { ratio: 1.2, longTaskMs: 50, frameMedianMs: 17.5 };

declare global {
  interface Window {
    listBench?: {
      replyAt: number;
      /**
       * Resolves once more than `count` rows are painted, with the ms from the last reply to the end of
       * the frame that shows them (`shown`), and the same less the wait between the rows' arrival in the
       * document and the start of that frame (`work`): what the page costs the main thread, with no
       * share of the frame clock's phase.
       */
      rowsPainted(count: number): Promise<{ shown: number; work: number }>;
      rows(): number;
      frames: number[];
      longTasks: number[];
      recording: boolean;
    };
  }
}

function installListWatch({ endpoint, screen }: { endpoint: string; screen: string }): void {
  const bench: NonNullable<Window["listBench"]> = {
    replyAt: 0,
    frames: [],
    longTasks: [],
    recording: false,
    // Counted box by box: a query over every row would make the watch itself cost more as the list grows,
    // inside the very interval it measures.
    rows() {
      const area = document.querySelector(`section[data-screen="${screen}"] .list-scroll`);
      let count = 0;
      for (const box of area?.children ?? [])
        if (box.classList.contains("list-rows")) count += box.childElementCount;
      return count;
    },
    rowsPainted(count) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no rows past ${count}`)), 8000);
        const observer = new MutationObserver(() => {
          if (bench.rows() <= count) return;
          observer.disconnect();
          clearTimeout(timer);
          const inDocument = performance.now();
          requestAnimationFrame((frameStart) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const shown = performance.now() - bench.replyAt;
              resolve({ shown, work: shown - Math.max(0, frameStart - inDocument) });
            };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
  };
  window.listBench = bench;
  // The reply's arrival: when the app's request resolves, before the app reads its body.
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchOriginal(input, init);
    if (String(input instanceof Request ? input.url : input).includes(endpoint))
      bench.replyAt = performance.now();
    return response;
  };
  new PerformanceObserver((list) => {
    if (bench.recording) for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  const frame = (at: number) => {
    if (bench.recording) bench.frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function rowsOf(page: number): unknown {
  if (page > PAGES) return { code: 0, message: "没有更多数据了", data: [] };
  const data = Array.from({ length: PER_PAGE }, (_, i) => {
    const n = (page - 1) * PER_PAGE + i;
    return {
      remark: `推荐奖励 第${n + 1}条`,
      total_price: (100 + n).toFixed(2),
      now_price: (1 + n / 1000).toFixed(3),
      create_time: 1766000000 + n * 60,
    };
  });
  return { code: 1, message: "ok", data };
}

interface Cost {
  shown: number;
  work: number;
}

/** Opens the list through a link to it; resolves with page 1's cost. */
async function openList(page: Page): Promise<Cost> {
  await page.evaluate((to) => {
    const a = document.createElement("a");
    a.href = `#/${to}`;
    a.id = "bench-link";
    a.textContent = "open";
    a.style.cssText = "position:fixed;right:0;bottom:80px;z-index:9999;padding:8px;background:#fff";
    document.body.append(a);
  }, SCREEN);
  const painted = page.evaluate(() => window.listBench!.rowsPainted(0));
  await page.locator("#bench-link").click();
  await page.evaluate(() => document.getElementById("bench-link")?.remove());
  return painted;
}

/** Scrolls to the end as a member would, which asks for the next page; resolves with its cost. */
function appendNext(): Promise<Cost> {
  const bench = window.listBench!;
  const count = bench.rows();
  const painted = bench.rowsPainted(count);
  const areas = document.querySelectorAll<HTMLElement>("section.screen .list-scroll");
  const list = areas[areas.length - 1];
  if (!list) throw new Error("no list");
  list.scrollTop = list.scrollHeight;
  return painted;
}

export const listAppend: BenchStep = {
  name: "list-append",
  async run({ browser, sandbox }) {
    const costs: Cost[][] = Array.from({ length: PAGES }, () => []);
    const frames: number[] = [];
    const longTasks: number[] = [];
    const errors: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await freshContext(browser);
      await context.addInitScript(installListWatch, { endpoint: ENDPOINT, screen: SCREEN });
      await scriptLists(context, rowsOf);
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      try {
        await logIn(page, sandbox.url);
        await page.waitForTimeout(500);
        costs[0]!.push(await openList(page));
        for (let k = 1; k < PAGES; k++) costs[k]!.push(await page.evaluate(appendNext));
        if ((await page.evaluate(() => window.listBench!.rows())) !== PAGES * PER_PAGE)
          errors.push("the list does not hold every row");

        // Scrolling the whole list from its top, wheel step by wheel step.
        await page.evaluate(() => {
          const areas = document.querySelectorAll<HTMLElement>("section.screen .list-scroll");
          areas[areas.length - 1]!.scrollTop = 0;
        });
        await page.mouse.move(195, 420);
        await page.evaluate(() => {
          window.listBench!.recording = true;
        });
        for (let step = 0; step < WHEEL_STEPS; step++) {
          await page.mouse.wheel(0, WHEEL_PX);
          await page.waitForTimeout(16);
        }
        await page.waitForTimeout(300);
        const recorded = await page.evaluate(() => {
          const bench = window.listBench!;
          bench.recording = false;
          const scrolled = document.querySelectorAll<HTMLElement>("section.screen .list-scroll");
          return {
            frames: bench.frames,
            longTasks: bench.longTasks,
            top: scrolled[scrolled.length - 1]!.scrollTop,
          };
        });
        if (recorded.top < WHEEL_STEPS * WHEEL_PX * 0.5)
          errors.push(`the wheel scrolled only ${recorded.top} px`);
        for (let i = 1; i < recorded.frames.length; i++)
          frames.push(recorded.frames[i]! - recorded.frames[i - 1]!);
        longTasks.push(...recorded.longTasks);
      } catch (error) {
        errors.push(String(error));
      } finally {
        await context.close();
      }
    }
    if (errors.length > 0) {
      console.log(`the page misbehaved: ${errors.join("; ")}`);
      return false;
    }
    const band = (from: number, to: number) => costs.slice(from - 1, to).flat();
    const median = (values: Cost[], key: keyof Cost) =>
      percentile(
        values.map((cost) => cost[key]),
        50,
      );
    const bands: [string, Cost[]][] = [
      ["page 1", costs[0]!],
      ["pages 2–10", band(2, 10)],
      ["pages 41–50", band(41, 50)],
      ["pages 91–100", band(91, 100)],
    ];
    console.log(
      `${SCREEN}: ${PAGES} pages of ${PER_PAGE} rows, ${RUNS} runs; medians of the reply → the end of the frame showing the rows ("shown"), and of the same less the wait for that frame to start ("work", what is budgeted)`,
    );
    const early = median(band(2, 10), "work");
    printTable(
      ["appended", "shown", "work", "work p90", "× pages 2–10"],
      bands.map(([label, values]) => [
        label,
        ms(median(values, "shown")),
        ms(median(values, "work")),
        ms(
          percentile(
            values.map((cost) => cost.work),
            90,
          ),
        ),
        (median(values, "work") / early).toFixed(2),
      ]),
    );
    const ratio = median(band(91, 100), "work") / early;
    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
    const frameMedian = percentile(frames, 50);
    const slow = frames.filter((interval) => interval > 25).length;
    const ok = (pass: boolean) => (pass ? "OK" : "OVER");
    console.log(
      `pages 91–100 ÷ pages 2–10 (work): ${ratio.toFixed(2)} (budget ${BUDGET.ratio}: ${ok(ratio <= BUDGET.ratio)})`,
    );
    console.log(
      `scrolling ${PAGES * PER_PAGE} rows: ${frames.length} frames, interval median ${ms(frameMedian)}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))}, ${slow} over 25 ms (median budget ${BUDGET.frameMedianMs} ms: ${ok(frameMedian <= BUDGET.frameMedianMs)})`,
    );
    console.log(
      `long tasks while scrolling: ${longTasks.length}, longest ${ms(longest)} (budget ${BUDGET.longTaskMs} ms: ${ok(longest <= BUDGET.longTaskMs)})`,
    );
    return ratio <= BUDGET.ratio && longest <= BUDGET.longTaskMs && frameMedian <= BUDGET.frameMedianMs;
  },
};
