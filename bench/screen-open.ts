// Tap → next screen painted: from the tap's `pointerdown` to the end of the frame that first shows the new
// screen's title, measured in the page. Fifteen taps each on the trading tab, "我的交易", "卖单列表" and every
// list screen (its first page answered with ten scripted rows). The first tap in a fresh browser context is
// a first open (the screen's code may still have to come); the others are repeat opens.

import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../e2e/sandbox.ts";
import { type BenchStep, ms, percentile, printTable } from "./context.ts";

const MEMBER = "13800000001";
const TAPS = 15;
/** Fresh contexts whose first tap on each target counts as a first open (the first of them also repeats). */
const FIRST_RUNS = 5;
/** A member reads a screen before tapping on; the idle time in it is when the next screens' code comes. */
const READING_MS = 400;
/** Between repeat taps: the last screen's leftovers (its closing, a late reply) are done. */
const SETTLE_MS = 60;

const BUDGET = { repeatMedian: 17, repeatP95: 33, first: 50 };

declare global {
  interface Window {
    openBench?: { arm(path: string): void; done?: Promise<number> };
  }
}

/**
 * In the page from its first script: `arm(path)` waits for the next `pointerdown`, then resolves `done` with
 * the ms from that event until the frame that shows `path`'s title has been produced (its animation-frame
 * callback has run and the task after it started: the frame's script, style, layout and paint are done).
 */
export function installOpenWatch(): void {
  const titleShown = (path: string) => {
    const section = document.querySelector(`section[data-screen="${path}"]:not([hidden]):not([inert])`);
    const title = section?.querySelector("h1");
    if (!section || !title?.textContent) return false;
    for (let up = section.parentElement; up; up = up.parentElement) if (up.hidden) return false;
    return true;
  };
  window.openBench = {
    arm(path) {
      window.openBench!.done = new Promise<number>((resolve, reject) => {
        let tapAt: number | null = null;
        let observer: MutationObserver | null = null;
        const timer = setTimeout(() => {
          observer?.disconnect();
          reject(new Error(`${path} not shown`));
        }, 8000);
        const painted = () => {
          observer?.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - tapAt!);
            channel.port2.postMessage(0);
          });
        };
        addEventListener(
          "pointerdown",
          (event) => {
            tapAt = event.timeStamp;
            observer = new MutationObserver(() => titleShown(path) && painted());
            observer.observe(document.body, {
              childList: true,
              subtree: true,
              attributes: true,
              characterData: true,
            });
          },
          { capture: true, once: true },
        );
      });
    },
  };
}

/** Ten rows for any paged request, with the fields the app's list rows read; later pages end the list. */
function scriptedPage(page: number): unknown {
  if (page > 1) return { code: 0, message: "没有更多数据了", data: [] };
  const data = Array.from({ length: 10 }, (_, i) => ({
    id: 900 + i,
    a_id: 900 + i,
    sn: `C2C2026${String(i).padStart(6, "0")}`,
    order_num: `P2026${String(i).padStart(6, "0")}`,
    title: `第${i + 1}条公告`,
    name: `产品${i + 1}`,
    username: "平台",
    phone: `1380000${String(1000 + i)}`,
    remark: "推荐奖励",
    amount: "100.00",
    num: "100.00",
    money: "12.50",
    price: "1.25",
    now_price: "1.25",
    total: "125.00",
    total_price: "125.00",
    status: 0,
    type: 1,
    level_id: 1,
    create_time: 1766000000 + i * 60,
    addtime: "2026-12-20 10:00",
  }));
  return { code: 1, message: "ok", data };
}

/** Paged requests (those that send `page`) get the scripted rows; everything else goes to the sandbox. */
export async function scriptLists(
  context: BrowserContext,
  reply: (page: number, path: string) => unknown = (page) => scriptedPage(page),
): Promise<void> {
  await context.route("**/index/**", (route) => {
    const request = route.request();
    const page = new URLSearchParams(request.postData() ?? "").get("page");
    if (request.method() !== "POST" || page === null) return route.continue();
    return route.fulfill({
      contentType: "application/json",
      body: JSON.stringify(reply(Number(page), new URL(request.url()).pathname)),
    });
  });
}

export async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  const login = page.locator('section[data-screen="login/login"]:not([hidden])');
  await login.getByLabel("手机号", { exact: true }).fill(MEMBER);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole("button", { name: "确认", exact: true }).click();
  await page.locator('section[data-screen="index/index"]:not([hidden]) h1, .tab-bar').first().waitFor();
}

export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  // The bench runs under tsx, whose build wraps named inner functions in `__name(…)`; the page needs it too.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  return context;
}

const shown = (page: Page, path: string) => page.locator(`section[data-screen="${path}"]:not([hidden])`);
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** Shows a tab unless it is showing: selecting a tab reloads its screen, which a repeat tap must not wait on. */
async function showTab(page: Page, name: string, path: string): Promise<void> {
  if ((await tab(page, name).getAttribute("aria-selected")) !== "true") await tab(page, name).click();
  await shown(page, path).waitFor();
}

/** Back from the screen: its back control, or the browser's Back where its title bar has none. */
async function backFrom(page: Page, path: string): Promise<void> {
  const control = shown(page, path).locator(".title-back").first();
  if ((await control.count()) > 0) await control.click();
  else await page.goBack();
  await shown(page, path).waitFor({ state: "detached" });
}

interface Target {
  label: string;
  /** The screen the tap opens. */
  path: string;
  /** A member reaches it with this tap from a screen the app shows (so its code is one tap away). */
  inApp: boolean;
  /** A list screen: its first page must show the scripted rows. */
  list: boolean;
  /** Brings the page to where the tap happens. */
  before(page: Page): Promise<void>;
  tap(page: Page): Locator;
  after(page: Page): Promise<void>;
}

const inTab = (
  label: string,
  tabName: string,
  tabPath: string,
  entry: string,
  path: string,
  list = true,
): Target => ({
  label,
  path,
  inApp: true,
  list,
  before: (page) => showTab(page, tabName, tabPath),
  tap: (page) => shown(page, tabPath).getByRole("button", { name: entry, exact: true }).first(),
  after: (page) => backFrom(page, path),
});

/** Screens no tap leads to in one step: opened through their address, as a link to them would. */
const byAddress = (address: string): Target => {
  const path = address.split("?")[0]!;
  return {
    label: address,
    path,
    inApp: false,
    list: true,
    async before(page) {
      await page.evaluate((to) => {
        document.getElementById("bench-link")?.remove();
        const a = document.createElement("a");
        a.id = "bench-link";
        a.href = `#/${to}`;
        a.textContent = "open";
        a.style.cssText = "position:fixed;right:0;bottom:80px;z-index:9999;padding:8px;background:#fff";
        document.body.append(a);
      }, address);
    },
    tap: (page) => page.locator("#bench-link"),
    after: (page) => backFrom(page, path),
  };
};

const TARGETS: Target[] = [
  {
    label: "tab 交易",
    path: "trans/tradingCenter",
    inApp: true,
    list: false,
    before: (page) => showTab(page, "首页", "index/index"),
    tap: (page) => tab(page, "交易"),
    after: async () => {},
  },
  inTab("我的交易", "我的", "personal/mine", "我的交易", "wealth/transfer", false),
  inTab("卖单列表", "交易", "trans/tradingCenter", "卖单列表", "trans/translist"),
  inTab("list 站内公告", "首页", "index/index", "站内公告", "news/index"),
  inTab("list 行情指数", "首页", "index/index", "行情指数", "quotation/market_indexs"),
  inTab("我的团队", "我的", "personal/mine", "我的团队", "wealth/recommend", false),
  ...[
    "trans/translist?type=1",
    "trans/mytrans?type=1",
    "trans/mytrans?type=2",
    "quotation/market_index",
    "personal/award",
    "personal/recomme",
    "wealth/recommends",
    "index/earnings.log?type=1",
    "index/earningss.log?type=1",
    "personal/chargelist",
    "wealth/recharge_log",
    "wealth/transfer_log",
    "wealth/financial",
    "wealth/financials",
    "personal/sell_list?type=1",
    "personal/buy?type=1",
    "buy/myc2c?type=1",
    "personal/sell_list.1?type=1",
    "buy/stransactionc2c?type=1",
    "buy/transactionc2c?type=1",
    "personal/buy_list",
    "sell/buy",
  ].map(byAddress),
];

/** A list screen that has shown its scripted rows (ten or more children in its row area). */
async function rowsShown(page: Page, path: string): Promise<boolean> {
  return page
    .waitForFunction(
      (p) => {
        const area = document.querySelector(`section[data-screen="${p}"]:not([hidden]) .list-scroll`);
        // Rows sit in the row area itself or, page by page, in its groups.
        const rows = area?.querySelectorAll(
          ":scope > :not(.pull-up, .list-empty, .list-rows, ul), :scope > .list-rows > *, :scope > ul > li",
        );
        return rows !== undefined && rows.length >= 10;
      },
      path,
      { timeout: 4000 },
    )
    .then(
      () => true,
      () => false,
    );
}

async function tapOnce(page: Page, target: Target, firstTap: boolean): Promise<number> {
  await target.before(page);
  await page.waitForTimeout(firstTap ? READING_MS : SETTLE_MS);
  // A tap on an app at rest: what the last screen started (its replies, its closing) is done.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 })));
  await page.evaluate((path) => window.openBench!.arm(path), target.path);
  await target.tap(page).click();
  return page.evaluate(() => window.openBench!.done!);
}

export const screenOpen: BenchStep = {
  name: "screen-open",
  async run({ browser, sandbox }) {
    const first = new Map<string, number[]>(TARGETS.map((t) => [t.label, []]));
    const repeat = new Map<string, number[]>(TARGETS.map((t) => [t.label, []]));
    const noRows: string[] = [];
    const errors: string[] = [];
    for (let run = 0; run < FIRST_RUNS; run++) {
      const context = await freshContext(browser);
      await context.addInitScript(installOpenWatch);
      await scriptLists(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      try {
        await logIn(page, sandbox.url);
        for (const target of TARGETS) {
          try {
            const taps = run === 0 ? TAPS : 1;
            for (let tap = 0; tap < taps; tap++) {
              const took = await tapOnce(page, target, tap === 0);
              (tap === 0 ? first : repeat).get(target.label)!.push(took);
              if (run === 0 && tap === 0 && target.list)
                if (!(await rowsShown(page, target.path))) noRows.push(target.label);
              await target.after(page);
            }
          } catch (error) {
            errors.push(`${target.label}: ${String(error).split("\n")[0]}`);
            // Start again from the login screen for the next target.
            await logIn(page, sandbox.url);
          }
        }
      } catch (error) {
        errors.push(String(error));
      } finally {
        await context.close();
      }
    }
    if (errors.length > 0) console.log(`the page misbehaved: ${errors.join("; ")}`);
    console.log(
      `tap (pointerdown) → frame showing the new screen's title; repeat: ${TAPS - 1} taps in one context; first: the first tap in each of ${FIRST_RUNS} fresh contexts`,
    );
    const rows = TARGETS.filter((t) => repeat.get(t.label)!.length > 0).map((t) => {
      const r = repeat.get(t.label)!;
      const f = first.get(t.label)!;
      return [
        t.label,
        ms(percentile(r, 50)),
        ms(percentile(r, 95)),
        ms(percentile(f, 50)),
        ms(Math.max(...f)),
        t.inApp ? "tap" : "address",
      ];
    });
    printTable(["opened", "repeat median", "repeat p95", "first median", "first max", "how"], rows);

    const allRepeat = [...repeat.values()].flat();
    const inAppFirst = TARGETS.filter((t) => t.inApp).flatMap((t) => first.get(t.label)!);
    const addressFirst = TARGETS.filter((t) => !t.inApp).flatMap((t) => first.get(t.label)!);
    const verdict = (ok: boolean) => (ok ? "OK" : "OVER");
    const repeatMedian = percentile(allRepeat, 50);
    const repeatP95 = percentile(allRepeat, 95);
    const firstMedian = percentile(inAppFirst, 50);
    const worstMedian = Math.max(...[...repeat.values()].map((r) => percentile(r, 50)));
    const worstP95 = Math.max(...[...repeat.values()].map((r) => percentile(r, 95)));
    // Each target's median must hold; p95 is taken over every repeat tap, since one target's fourteen taps
    // put its p95 on its single slowest tap, which a busy machine decides more than the app.
    console.log(
      `repeat opens: worst target median ${ms(worstMedian)} (budget ${BUDGET.repeatMedian} ms: ${verdict(worstMedian <= BUDGET.repeatMedian)}); all taps median ${ms(repeatMedian)}, p95 ${ms(repeatP95)} (budget ${BUDGET.repeatP95} ms: ${verdict(repeatP95 <= BUDGET.repeatP95)}); worst target p95 ${ms(worstP95)}`,
    );
    console.log(
      `first opens one tap away: median ${ms(firstMedian)}, p95 ${ms(percentile(inAppFirst, 95))} (budget median ${BUDGET.first} ms: ${verdict(firstMedian <= BUDGET.first)})`,
    );
    console.log(
      `first opens by address (no screen leads there, nothing to prefetch from): median ${ms(percentile(addressFirst, 50))}, p95 ${ms(percentile(addressFirst, 95))} (not budgeted)`,
    );
    if (noRows.length > 0) console.log(`scripted rows not shown on: ${noRows.join(", ")}`);
    return (
      errors.length === 0 &&
      noRows.length === 0 &&
      worstMedian <= BUDGET.repeatMedian &&
      repeatP95 <= BUDGET.repeatP95 &&
      firstMedian <= BUDGET.first
    );
  },
};
