// Tap → the opened screen painted with its own first content: from the tap's `pointerdown` to the end of the
// frame that first shows, in the opened screen and below its title bar, a visible text other than the
// loading note "正在加载..." (a row, a field label, a figure, a column head). The list screens that wait
// 1500 ms on purpose before asking for a page show only that note until then; on them the note counts,
// as what the member sees does not depend on the app before the wait ends. Replies come from the sandbox.
// The targets are every screen an entry of the tab bar, a menu, a hub or a list's title area opens, read
// from the app's entry tables (see screen-targets.ts). Each is tapped from the screen holding its entry,
// reached by the member's own taps from a tab: the first tap on it in each fresh browser context is a
// first open (its code may still have to come), the taps after it in the first context are repeat opens.
// The same repeat taps run once more with the CPU slowed fourfold (Chrome's CPU throttling), a cheap phone.

import type { Browser, BrowserContext, CDPSession, ElementHandle, Locator, Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../e2e/sandbox.ts";
import { type BenchStep, ms, percentile, printTable } from "./context.ts";
import { SHELL, type Step, screenTargets, type Target } from "./screen-targets.ts";

const MEMBER = "13800000001";
/**
 * Targets that the demo member cannot open, with a member who can. The settings menu only toasts
 * "您已经认证过了" for a verified member, so the verification form is opened by the unverified one.
 */
const OPENED_BY: Readonly<Record<string, string>> = { "wealth/realname": "13800000002" };
/** Repeat taps per target; the p95 of twenty is its second slowest tap. */
const TAPS = 20;
/** Fresh contexts whose first tap on each target counts as a first open (the first of them also repeats). */
const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS) || 5;
/** Repeat taps per target on the slowed CPU. */
const SLOW_TAPS = Number(process.env.BENCH_SLOW_TAPS ?? 20);
const SLOW_RATE = 4;
/** A member reads a screen before tapping on; the idle time in it is when the next screens' code comes. */
const READING_MS = 400;
/** The list screens' deliberate wait before their first page. */
const LIST_WAIT_MS = 1500;

const BUDGET = { repeatMedian: 17, repeatP95: 33, first: 50, slowP95: 50 };

interface Opened {
  /** ms from the tap to the frame with the first content other than the loading note; null if none yet. */
  content: number | null;
  /** ms from the tap to the frame that showed the loading note with nothing else. */
  loading: number | null;
}

/** Where a tap lands, in the viewport's CSS pixels. */
interface Point {
  x: number;
  y: number;
}

declare global {
  interface Window {
    openBench?: {
      arm(path: string, loadingCounts: boolean): void;
      done?: Promise<Opened>;
      /** Resolves once no request is open and the main thread has had an idle moment. */
      settle(): Promise<void>;
      /** The middle of `el`, scrolled into view, where a tap reaches it (not a bar lying over it). */
      aim(el: Element): Point;
      /** Resolves once `path` is the screen in front (or, with `gone`, no longer in the page). */
      until(path: string, gone: boolean): Promise<void>;
      /** The screen's own back control, or the browser's Back where its title bar has none. */
      back(path: string): void;
    };
  }
}

/**
 * In the page from its first script: `arm(path, loadingCounts)` waits for the next `pointerdown`, then
 * resolves `done` once the frame that shows `path`'s own first content has been produced (its
 * animation-frame callback has run and the task after it started: the frame's script, style, layout and
 * paint are done). With `loadingCounts` the loading note is that content.
 */
export function installOpenWatch(): void {
  const LOADING = "正在加载...";
  const shownSection = (path: string): Element | null => {
    const section = document.querySelector(`section[data-screen="${path}"]:not([hidden]):not([inert])`);
    if (!section) return null;
    for (let up = section.parentElement; up; up = up.parentElement)
      if (up.hidden || up.hasAttribute("inert")) return null;
    return section;
  };
  const visible = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  /** What the section shows below its title bar: content, only the loading note, or nothing. */
  const shows = (section: Element): "content" | "loading" | null => {
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (node) =>
        node instanceof Element
          ? node.matches(".title-bar")
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_SKIP
          : node.nodeValue?.trim()
            ? NodeFilter.FILTER_ACCEPT
            : NodeFilter.FILTER_SKIP,
    });
    let loading = false;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent)) continue;
      if (node.nodeValue?.trim() !== LOADING) return "content";
      loading = true;
    }
    return loading ? "loading" : null;
  };
  // Requests open, so that a tap waits for the last screen's replies rather than a guessed time.
  let open = 0;
  const quiet: (() => void)[] = [];
  const fetchOf = window.fetch.bind(window);
  window.fetch = (...args) => {
    open++;
    return fetchOf(...args).finally(() => {
      if (--open === 0) for (const run of quiet.splice(0)) run();
    });
  };
  const noneOpen = () => (open === 0 ? Promise.resolve() : new Promise<void>((run) => quiet.push(run)));
  // A slowed phone with an animation on a screen underneath may have no idle moment: a tenth of a second will do.
  const idle = () => new Promise((run) => requestIdleCallback(run, { timeout: 100 }));
  window.openBench = {
    async settle() {
      do {
        await noneOpen();
        await idle();
      } while (open > 0);
    },
    aim(el) {
      const hits = (p: Point) => {
        const at = document.elementFromPoint(p.x, p.y);
        return at !== null && (el === at || el.contains(at));
      };
      const middle = () => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      };
      let point = middle();
      if (!hits(point)) {
        el.scrollIntoView({ block: "center" });
        point = middle();
      }
      if (!hits(point)) throw new Error("the entry is covered or out of view");
      return point;
    },
    until(path, gone) {
      const there = () =>
        gone
          ? document.querySelector(`section[data-screen="${path}"]`) === null
          : shownSection(path) !== null;
      if (there()) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (!there()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve();
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${path} did not ${gone ? "close" : "show"}`));
        }, 8000);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    back(path) {
      const control = shownSection(path)?.querySelector<HTMLElement>(".title-back");
      if (control) control.click();
      else history.back();
    },
    arm(path, loadingCounts) {
      window.openBench!.done = new Promise<Opened>((resolve, reject) => {
        let tapAt = 0;
        let observer: MutationObserver | null = null;
        const seen: Opened = { content: null, loading: null };
        const timer = setTimeout(() => {
          observer?.disconnect();
          if (seen.loading !== null) resolve(seen);
          else reject(new Error(`${path} showed nothing`));
        }, 8000);
        const afterFrame = (then: (took: number) => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              // An open port with a handler lives on: a pass makes thousands.
              channel.port1.close();
              then(performance.now() - tapAt);
            };
            channel.port2.postMessage(0);
          });
        let loadingSeen = false;
        const check = () => {
          const section = shownSection(path);
          const now = section && shows(section);
          if (now === "content" || (now === "loading" && loadingCounts)) {
            observer?.disconnect();
            clearTimeout(timer);
            afterFrame((took) => {
              if (now === "content") seen.content = took;
              else seen.loading = took;
              resolve(seen);
            });
          } else if (now === "loading" && !loadingSeen) {
            loadingSeen = true;
            afterFrame((took) => {
              seen.loading = took;
            });
          }
        };
        addEventListener(
          "pointerdown",
          (event) => {
            tapAt = event.timeStamp;
            observer = new MutationObserver(check);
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

/** Ten rows for any paged request (for the steps that measure a list with rows of their own), with the fields the app's list rows read; later pages end the list. */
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

export async function logIn(page: Page, url: string, member = MEMBER): Promise<void> {
  await page.goto(`${url}/`);
  const login = page.locator('section[data-screen="login/login"]:not([hidden])');
  await login.getByLabel("手机号", { exact: true }).fill(member);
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

const shown = (page: Page, path: string) =>
  page.locator(`section[data-screen="${path}"]:not([hidden]):not([inert])`);

/** The control of an entry on the screen holding it: a tab, or a button, link or text with its label. */
function entry(page: Page, from: string, label: string): Locator {
  if (from === SHELL) return page.getByRole("tab", { name: label, exact: true });
  const screen = shown(page, from);
  return screen
    .getByRole("button", { name: label, exact: true })
    .or(screen.getByRole("link", { name: label, exact: true }))
    .or(screen.getByText(label, { exact: true }))
    .first();
}

/** Shows a tab unless it is showing. */
async function showTab(page: Page, label: string, path: string): Promise<void> {
  const control = page.getByRole("tab", { name: label, exact: true });
  if ((await control.getAttribute("aria-selected")) !== "true") await control.click();
  await shown(page, path).waitFor();
}

/** Back from the screen, until it has left the page. */
async function backFrom(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    window.openBench!.back(path);
    await window.openBench!.until(path, true);
  }, path);
}

/** From the shell to the screen holding the target's entry, tap by tap. */
async function goOut(page: Page, way: readonly Step[]): Promise<void> {
  for (const step of way) {
    if (step.from === SHELL) await showTab(page, step.label, step.to);
    else {
      await entry(page, step.from, step.label).click();
      await shown(page, step.to).waitFor();
    }
  }
}

/** Back from where `goOut` led to the shell. */
async function goBack(page: Page, way: readonly Step[]): Promise<void> {
  for (const step of [...way].reverse()) if (step.from !== SHELL) await backFrom(page, step.to);
}

/** Another tab than the target's, so that a tap on the target's tab shows it. */
const otherTab = (targets: readonly Target[], target: Target): Target =>
  targets.find((t) => t.opener === SHELL && t.path !== target.path)!;

interface Measured {
  first: number[];
  repeat: number[];
  slowFirst: number[];
  slow: number[];
  /** The screen showed only the loading note until its deliberate wait ended. */
  waits?: boolean;
  /** On a repeat tap, the loading note showed before the content: the content came with a reply. */
  afterReply?: boolean;
}

/** The controls one pass taps, found once: looking them up again before every tap costs more than the tap. */
type Controls = Map<string, ElementHandle<Element>>;

/**
 * Lets go of the controls whose key starts with `prefix` (all of them without one). A handle keeps its
 * element, and with it the closed screen it was on, alive in the page: kept, they would pile up over a
 * pass and slow every later tap with the garbage collector's work.
 */
async function forget(controls: Controls, prefix = ""): Promise<void> {
  for (const [key, handle] of controls)
    if (key.startsWith(prefix)) {
      controls.delete(key);
      await handle.dispose().catch(() => {});
    }
}

async function control(
  page: Page,
  controls: Controls,
  from: string,
  label: string,
): Promise<ElementHandle<Element>> {
  const key = `${from} ${label}`;
  const known = controls.get(key);
  if (known) return known;
  const found = entry(page, from, label);
  await found.waitFor();
  const handle = await found.elementHandle();
  if (!handle) throw new Error(`no entry ${label} on ${from}`);
  controls.set(key, handle);
  return handle;
}

/** A press and release at `point`, sent together: the page sees `pointerdown`, `pointerup`, `click`. */
export async function press(cdp: CDPSession, { x, y }: Point): Promise<void> {
  const at = { x, y, button: "left", clickCount: 1 } as const;
  await Promise.all([
    cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at }),
    cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at }),
  ]);
}

/**
 * One tap on the target, from its opener (shown), back to the opener; the ms until its content showed.
 * The tap is a real mouse press at the entry's middle, checked there; the waits run in the page, so a
 * cycle costs what the app takes and a few round trips.
 */
async function tapOnce(
  page: Page,
  cdp: CDPSession,
  controls: Controls,
  targets: readonly Target[],
  target: Target,
  measured: Measured,
  reading: boolean,
  repeat: boolean,
): Promise<number> {
  if (target.opener === SHELL) {
    const other = otherTab(targets, target);
    const show = async () =>
      (await control(page, controls, SHELL, other.label)).evaluate(async (el, path) => {
        if (!el.isConnected) return false;
        if (el.getAttribute("aria-selected") !== "true") (el as HTMLElement).click();
        await window.openBench!.until(path, false);
        return true;
      }, other.path);
    if (!(await show())) {
      await forget(controls, `${SHELL} ${other.label}`);
      await show();
    }
  }
  if (reading) await page.waitForTimeout(READING_MS);
  // A tap on an app at rest: what the last screen started (its replies, its closing) is done.
  const aimed = (tap: ElementHandle<Element>) =>
    tap.evaluate(
      async (el, [path, waits]) => {
        await window.openBench!.settle();
        if (!el.isConnected) return null;
        const point = window.openBench!.aim(el);
        window.openBench!.arm(path, waits);
        return point;
      },
      [target.path, measured.waits === true] as const,
    );
  let point = await aimed(await control(page, controls, target.opener, target.label));
  if (!point) {
    // The opener drew its entry anew: find it again.
    await forget(controls, `${target.opener} ${target.label}`);
    point = await aimed(await control(page, controls, target.opener, target.label));
  }
  if (!point) throw new Error(`the entry ${target.label} keeps leaving ${target.opener}`);
  await press(cdp, point);
  const opened = await page.evaluate(
    async (path) => {
      const opened = await window.openBench!.done!;
      if (path) {
        window.openBench!.back(path);
        await window.openBench!.until(path, true);
      }
      return opened;
    },
    target.opener === SHELL ? null : target.path,
  );
  // Content that came only after the deliberate wait depends on it: the loading note before it counts.
  measured.waits ??= opened.loading !== null && (opened.content ?? Infinity) >= LIST_WAIT_MS;
  const took = measured.waits ? opened.loading : opened.content;
  if (took === null) throw new Error(`${target.path} showed only the loading note`);
  if (repeat && !measured.waits && opened.loading !== null) measured.afterReply = true;
  return took;
}

const labelOf = (t: Target) => `${t.opener} ${t.label} → ${t.path}`;

interface Pass {
  taps: number;
  /** Where the first tap of each target goes, and where the others. */
  first: keyof Measured & ("first" | "slowFirst");
  repeat: keyof Measured & ("repeat" | "slow");
  cpuRate?: number;
  /** Where the page's round trips to the sandbox go, measured once logged in. */
  trips?: number[];
}

/** One fresh context logged in as `member` going through its targets, those of one opener after one way out. */
async function pass(
  browser: Browser,
  url: string,
  member: string,
  targets: readonly Target[],
  measured: Map<Target, Measured>,
  { taps, first, repeat, cpuRate, trips }: Pass,
  errors: string[],
): Promise<void> {
  const context = await freshContext(browser);
  await context.addInitScript(installOpenWatch);
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  if (cpuRate) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  const controls: Controls = new Map();
  try {
    await logIn(page, url, member);
    if (trips) trips.push(...(await roundTrips(page)));
    for (let i = 0; i < targets.length; ) {
      const opener = targets[i]!.opener;
      let end = i;
      while (targets[end]?.opener === opener) end++;
      const group = targets.slice(i, end);
      i = end;
      const way = group[0]!.way;
      await goOut(page, way);
      for (const target of group) {
        const m = measured.get(target)!;
        try {
          for (let tap = 0; tap < taps; tap++)
            m[tap === 0 ? first : repeat].push(
              await tapOnce(
                page,
                cdp,
                controls,
                targets,
                target,
                m,
                tap === 0 && first === "first",
                tap > 0 && repeat === "repeat",
              ),
            );
        } catch (error) {
          errors.push(`${labelOf(target)}: ${String(error).split("\n")[0]}`);
          // Start again from the login screen, back to the opener for the next target.
          await forget(controls);
          await logIn(page, url, member);
          await goOut(page, way);
        }
      }
      await goBack(page, way);
      // The opener has closed: its entries' handles go with it.
      if (opener !== SHELL) await forget(controls, `${opener} `);
    }
  } catch (error) {
    errors.push(String(error));
  } finally {
    await context.close();
  }
}

/**
 * The reference for the screens whose first content comes with a reply: a token-only read of the member's
 * machines sent by the page to the sandbox and read to its end, one after another. No tap that waits for
 * a reply ends sooner than its own handling, this, and the wait for the next frame after it.
 */
async function roundTrips(page: Page, count = 30): Promise<number[]> {
  return page.evaluate(async (count) => {
    const token = localStorage.getItem("token") ?? "";
    const took: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const reply = await fetch("/index/mill/getmymill", {
        method: "POST",
        body: new URLSearchParams({ token }),
      });
      await reply.text();
      took.push(performance.now() - start);
    }
    return took;
  }, count);
}

/** A pass for each member, in a fresh context of its own: the demo member, then those of `OPENED_BY`. */
async function passes(
  browser: Browser,
  url: string,
  targets: readonly Target[],
  measured: Map<Target, Measured>,
  how: Pass,
  errors: string[],
): Promise<void> {
  const started = Date.now();
  const members = [MEMBER, ...new Set(Object.values(OPENED_BY))];
  for (const member of members) {
    const own = targets.filter((t) => (OPENED_BY[t.path] ?? MEMBER) === member);
    // The round trips once, by the demo member.
    const ownHow = member === MEMBER ? how : { ...how, trips: undefined };
    await pass(browser, url, member, own, measured, ownHow, errors);
  }
  console.log(
    `a pass of ${how.taps} tap(s) per target${how.cpuRate ? ` at CPU ×${how.cpuRate}` : ""}: ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

export const screenOpen: BenchStep = {
  name: "screen-open",
  async run({ browser, sandbox }) {
    // BENCH_SCREENS=path,path… measures only those targets and the tabs, to look into a few screens at a time.
    const only = process.env.BENCH_SCREENS?.split(",").filter(Boolean);
    const targets = (await screenTargets()).filter(
      (t) => !only || t.opener === SHELL || only.includes(t.path),
    );
    const measured = new Map<Target, Measured>(
      targets.map((t) => [t, { first: [], repeat: [], slowFirst: [], slow: [] }]),
    );
    const errors: string[] = [];
    const trips: number[] = [];
    for (let run = 0; run < FIRST_RUNS; run++)
      await passes(
        browser,
        sandbox.url,
        targets,
        measured,
        { taps: run === 0 ? 1 + TAPS : 1, first: "first", repeat: "repeat", ...(run === 0 ? { trips } : {}) },
        errors,
      );
    if (SLOW_TAPS > 0)
      await passes(
        browser,
        sandbox.url,
        targets,
        measured,
        { taps: 1 + SLOW_TAPS, first: "slowFirst", repeat: "slow", cpuRate: SLOW_RATE },
        errors,
      );
    if (errors.length > 0) console.log(`the page misbehaved: ${errors.join("; ")}`);

    console.log(
      `tap (pointerdown) → end of the frame showing the opened screen's first content below its title bar (not the note "正在加载..."; on lists that wait ${LIST_WAIT_MS} ms before asking, that note); replies from the sandbox`,
    );
    console.log(
      `repeat: ${TAPS} taps after the first in one context; first: the first tap in each of ${FIRST_RUNS} fresh contexts; CPU ×${SLOW_RATE}: ${SLOW_TAPS} repeat taps in one more context; counted: "content" shows before any reply, "reply" comes with one (after the loading note), "note" is the list's note before its wait ends`,
    );
    const all = [...measured.entries()];
    const done = all.filter(([, m]) => m.repeat.length > 0);
    const p = (values: number[], at: number) => (values.length > 0 ? percentile(values, at) : Number.NaN);
    printTable(
      ["tap", "counted", "repeat median", "repeat p95", "first median", "first max", `×${SLOW_RATE} p95`],
      all.map(([t, m]) => [
        labelOf(t),
        m.waits === undefined ? "—" : m.waits ? "note" : m.afterReply ? "reply" : "content",
        ms(p(m.repeat, 50)),
        ms(p(m.repeat, 95)),
        ms(p(m.first, 50)),
        ms(m.first.length > 0 ? Math.max(...m.first) : Number.NaN),
        ms(p(m.slow, 95)),
      ]),
    );
    const worst = (of: (m: Measured) => number, among = done) =>
      among.reduce<[string, number]>(
        (w, [t, m]) => (of(m) > w[1] ? [labelOf(t), of(m)] : w),
        ["—", Number.NEGATIVE_INFINITY],
      );
    const verdict = (value: number, budget: number) =>
      `budget ${budget} ms: ${value <= budget ? "OK" : "OVER"}`;
    const [medianAt, median] = worst((m) => percentile(m.repeat, 50));
    const [p95At, p95] = worst((m) => percentile(m.repeat, 95));
    const [firstAt, first] = worst((m) => (m.first.length > 0 ? percentile(m.first, 50) : Number.NaN));
    const [slowAt, slow] = worst((m) => (m.slow.length > 0 ? percentile(m.slow, 95) : Number.NaN));
    console.log(`worst repeat median ${ms(median)} (${medianAt}; ${verdict(median, BUDGET.repeatMedian)})`);
    console.log(`worst repeat p95 ${ms(p95)} (${p95At}; ${verdict(p95, BUDGET.repeatP95)})`);
    console.log(`worst first-open median ${ms(first)} (${firstAt}; ${verdict(first, BUDGET.first)})`);
    console.log(
      `worst CPU ×${SLOW_RATE} repeat p95 ${ms(slow)} (${slowAt}; ${verdict(slow, BUDGET.slowP95)})`,
    );
    // Not a verdict: what the figures are made of.
    const ownContent = done.filter(([, m]) => !m.afterReply && m.waits === false);
    const [ownAt, own] = worst((m) => percentile(m.repeat, 50), ownContent);
    if (trips.length > 0)
      console.log(
        `  for reference: the page's round trip to the sandbox (a token-only read, ${trips.length} one after another) takes ${ms(percentile(trips, 50))} at the median, ${ms(percentile(trips, 95))} at p95, and a frame comes every 16.7 ms; of the ${ownContent.length} screens whose content shows without waiting for a reply ("content"), the worst repeat median is ${ms(own)} (${ownAt}); the ${done.filter(([, m]) => m.afterReply).length} marked "reply" show theirs once a reply is in`,
      );
    const missing = all.filter(([, m]) => m.repeat.length < TAPS || m.slow.length < SLOW_TAPS);
    if (missing.length > 0)
      console.log(`not measured in full: ${missing.map(([t]) => labelOf(t)).join(", ")}`);
    return (
      errors.length === 0 &&
      missing.length === 0 &&
      median <= BUDGET.repeatMedian &&
      p95 <= BUDGET.repeatP95 &&
      first <= BUDGET.first &&
      slow <= BUDGET.slowP95
    );
  },
};
