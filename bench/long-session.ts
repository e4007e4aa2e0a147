// A long session: a member opens and closes 30 screens ten times over (300 opens), each opened as a member
// does — a tap on a tab screen's entry, or a link to its address — with its content waited for (its title
// shown, its first page of rows and every reply from the sandbox in) and closed with its back control.
// After each round the page's garbage is collected (CDP) and the JS heap read. What is budgeted: the heap
// after 300 opens within 1.1× of the same after the first 30. Heap snapshots after the first and the last
// round split it by kind, so that the engine's compiled code (which grows as it compiles hot functions
// again, faster) is told apart from what the app holds; both are printed, neither is left out. And a closed screen leaves nothing behind: no pending timer, interval or animation
// frame and no listener on the window, the document or another lasting object beyond the shell's own
// (counted by wrapping those functions from the page's first script, each attributed to the screen open
// when it was started), and no more detached element subtrees after 300 opens than after 30.
//
// The 30 screens, from the screen tables: nine entries of the 首页 tiles and the 我的 menu, tapped, and 21
// screens that take no parameter but a list type, opened by address (most of them lists; 个人信息设置 among
// them, as the tab bar covers its entry at the foot of the 我的 menu).

import type { CDPSession, Page } from "@playwright/test";
import { type BenchStep, kb, printTable } from "./context.ts";
import { freshContext, logIn, press } from "./screen-open.ts";

const ROUNDS = 10;
const BUDGET = { heapRatio: 1.1, leftovers: 0, detached: 0 };

interface Target {
  path: string;
  /** The tab whose screen holds the entry, and the entry's text; none: opened by address. */
  tap?: { tab: string; tabPath: string; entry: string };
  address?: string;
}

const tapOn = (tab: string, tabPath: string) => (entry: string, path: string) => ({
  path,
  tap: { tab, tabPath, entry },
});
const home = tapOn("首页", "index/index");
const mine = tapOn("我的", "personal/mine");
const byAddress = (address: string): Target => ({ path: address.split("?")[0]!, address });

const TARGETS: Target[] = [
  home("行情指数", "quotation/market_indexs"),
  home("我的资产", "personal/asset"),
  home("站内公告", "news/index"),
  home("联系我们", "index/contact_us"),
  mine("我的钱包", "wealth/wallet"),
  mine("我的交易", "wealth/transfer"),
  mine("我的矿机", "personal/my_ltc"),
  mine("我的团队", "wealth/recommend"),
  mine("推广二维码", "wealth/Invitation_code"),
  ...[
    "wealth/information",
    "index/newbie_task",
    "index/earnings",
    "index/earnings.log?type=1",
    "index/earningss.log?type=1",
    "personal/award",
    "personal/chargelist",
    "personal/phone_charge",
    "personal/platform_acquisition",
    "personal/platform_sale",
    "personal/receipt_address",
    "personal/recomme",
    "personal/c2c",
    "personal/myc2c",
    "personal/transactionc2c",
    "trans/translist?type=1",
    "trans/mytrans?type=1",
    "wealth/account",
    "wealth/recharge_log",
    "wealth/financials",
    "wealth/transfer_log",
  ].map(byAddress),
];

interface Pending {
  kind: "timeout" | "interval" | "frame" | "listener";
  /** The screen open while it was started ("shell" between screens). */
  screen: string;
  /** Where it was started: the built file and position of the first frame outside this watch. */
  origin: string;
  detail: string;
}

declare global {
  interface Window {
    sessionWatch?: {
      current: string;
      /** Requests in flight. */
      fetching(): number;
      /** Resolves once no request has been in flight for 50 ms: what the screen asked for is in. */
      settled(): Promise<void>;
      /**
       * Timers, intervals and frames not yet run or ended, and listeners still attached to something that
       * lives on: the window, the document, an element in the document outside every screen, or an object
       * that is no node. Listeners of elements inside a screen go with the screen's elements, which the
       * detached-element count covers.
       */
      pending(): Pending[];
      /**
       * The middle of a control, scrolled into view, where a tap reaches it: the tab of this label, a button
       * of this label on the screen `on`, or the back control of the screen `on`; null when none shows.
       */
      aim(kind: "tab" | "button" | "back", label: string, on?: string): { x: number; y: number } | null;
      /** Whether the tab of this label is the one shown. */
      tabShown(label: string): boolean;
      /**
       * Resolves once the screen `path` is in "front", "shown" (its title in front), "loaded" (no list of it still
       * saying it is loading) or "gone" (no longer shown), polled every 10 ms; rejects after 8 s.
       */
      until(state: "front" | "shown" | "loaded" | "gone", path: string): Promise<void>;
    };
  }
}

/** In the page from its first script: counts what is started and what ends, and who started it. */
function installSessionWatch(): void {
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const nativeRaf = window.requestAnimationFrame.bind(window);
  const nativeCancelRaf = window.cancelAnimationFrame.bind(window);
  const nativeAdd = EventTarget.prototype.addEventListener;
  const nativeRemove = EventTarget.prototype.removeEventListener;
  const nativeFetch = window.fetch.bind(window);

  interface Item {
    kind: Pending["kind"];
    screen: string;
    origin: string;
    detail: string;
  }
  // The first frame in a file the page loaded: this watch itself runs as an anonymous script.
  const origin = (): string => {
    const lines = (new Error().stack ?? "").split("\n").slice(1);
    const line = lines.find((l) => l.includes("://")) ?? "";
    const at = /([^/()\s]+:\d+:\d+)\)?\s*$/.exec(line);
    const fn = /^\s*at (\S+) \(/.exec(line)?.[1];
    return at ? `${at[1]}${fn ? ` (${fn})` : ""}` : "an anonymous script";
  };
  const item = (kind: Item["kind"], detail: string): Item => ({
    kind,
    screen: watch.current,
    origin: origin(),
    detail,
  });
  // Timeouts and intervals share one id space: either clear function ends either.
  const timers = new Map<number, Item>();
  const frames = new Map<number, Item>();

  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetTimeout(
      typeof handler === "function"
        ? (...a: unknown[]) => {
            timers.delete(id);
            (handler as (...b: unknown[]) => void)(...a);
          }
        : handler,
      ms,
      ...args,
    );
    timers.set(id, item("timeout", `${ms ?? 0} ms`));
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, ms, ...args);
    timers.set(id, item("interval", `every ${ms ?? 0} ms`));
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback) => {
    const id = nativeRaf((at) => {
      frames.delete(id);
      callback(at);
    });
    frames.set(id, item("frame", ""));
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    nativeCancelRaf(id);
  };

  // Listeners by target, then by type and phase, then by listener; targets held weakly, so that a listener
  // of something collected is gone with it.
  const listeners = new WeakMap<EventTarget, Map<string, Map<EventListenerOrEventListenerObject, Item>>>();
  const targets = new Set<WeakRef<EventTarget>>();
  const refs = new WeakMap<EventTarget, WeakRef<EventTarget>>();
  const forget = (target: EventTarget, key: string, listener: EventListenerOrEventListenerObject) =>
    listeners.get(target)?.get(key)?.delete(listener);
  /** A listener is told apart by its type and phase, as the browser tells them apart. */
  const captures = (options?: boolean | EventListenerOptions) =>
    typeof options === "boolean" ? options : Boolean(options?.capture);
  const keyOf = (type: string, capture: boolean) => `${type}${capture ? " (capture)" : ""}`;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    nativeAdd.call(this, type, listener, options);
    if (!listener) return;
    const capture = captures(options);
    const key = keyOf(type, capture);
    let byKey = listeners.get(this);
    if (!byKey) {
      byKey = new Map();
      listeners.set(this, byKey);
      const ref = new WeakRef(this);
      refs.set(this, ref);
      targets.add(ref);
    }
    let byListener = byKey.get(key);
    if (!byListener) {
      byListener = new Map();
      byKey.set(key, byListener);
    }
    if (byListener.has(listener)) return;
    byListener.set(listener, item("listener", key));
    if (typeof options === "object" && options.once) {
      // Heard after the member's listener in the same dispatch: it has run, and is gone.
      nativeAdd.call(this, type, () => forget(this, key, listener), { capture, once: true });
    }
    const signal = typeof options === "object" ? options.signal : undefined;
    signal?.addEventListener("abort", () => forget(this, key, listener), { once: true });
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    nativeRemove.call(this, type, listener, options);
    if (!listener) return;
    forget(this, keyOf(type, captures(options)), listener);
  };

  let inFlight = 0;
  window.fetch = async (input, init) => {
    inFlight += 1;
    try {
      return await nativeFetch(input, init);
    } finally {
      inFlight -= 1;
    }
  };

  const describe = (target: EventTarget): string | null => {
    if (target === window) return "window";
    if (target === document) return "document";
    if (target instanceof Element) {
      if (!target.isConnected || target.closest("section[data-screen]")) return null;
      return `${target.tagName.toLowerCase()}${target.className ? `.${String(target.className).split(" ")[0]}` : ""}`;
    }
    if (target instanceof Node) return null;
    return target.constructor.name;
  };

  // What a list shows while its page is coming (src/core/pagedList.ts).
  const LOADING = "正在加载...";
  // The session is driven from here, in the page's own world, with taps sent to these points: Playwright's
  // locators run its own script in the same heap, and that script's compiled code grew with every use,
  // which the heap figures would count as the app's.
  const section = (path: string, front: boolean) =>
    document.querySelector(
      `section[data-screen="${path}"]:not([hidden])${front ? ":not([inert])" : ""}`,
    ) as HTMLElement | null;
  const named = (el: Element, label: string) =>
    el.getAttribute("aria-label") === label || el.textContent?.trim() === label;
  const tabOf = (label: string) =>
    [...document.querySelectorAll('[role="tab"]')].find((el) => named(el, label)) ?? null;
  const controlOf = (kind: "tab" | "button" | "back", label: string, on?: string): Element | null => {
    if (kind === "tab") return tabOf(label);
    const screen = on ? section(on, true) : null;
    if (!screen) return null;
    if (kind === "back") return screen.querySelector(".title-back");
    return [...screen.querySelectorAll('button, [role="button"]')].find((el) => named(el, label)) ?? null;
  };
  const states = {
    front: (path: string) => section(path, true) !== null,
    shown: (path: string) => section(path, true)?.querySelector("h1") != null,
    loaded: (path: string) =>
      ![...(section(path, true)?.querySelectorAll(".pull-up") ?? [])].some(
        (el) => el.textContent?.includes(LOADING) && (el as HTMLElement).checkVisibility(),
      ),
    gone: (path: string) => section(path, false) === null,
  };

  const watch: NonNullable<Window["sessionWatch"]> = {
    aim(kind, label, on) {
      const el = controlOf(kind, label, on);
      if (!el) return null;
      const middle = () => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      };
      const reaches = (p: { x: number; y: number }) => {
        const at = document.elementFromPoint(p.x, p.y);
        return at !== null && (at === el || el.contains(at));
      };
      let point = middle();
      if (!reaches(point)) {
        el.scrollIntoView({ block: "center" });
        point = middle();
      }
      return reaches(point) ? point : null;
    },
    tabShown: (label) => tabOf(label)?.getAttribute("aria-selected") === "true",
    until(state, path) {
      return new Promise<void>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          if (states[state](path)) resolve();
          else if (performance.now() - started > 8000) reject(new Error(`${path} not ${state}`));
          else nativeSetTimeout(check, 10);
        };
        check();
      });
    },
    current: "shell",
    fetching: () => inFlight,
    settled() {
      return new Promise<void>((resolve) => {
        let quiet = 0;
        const check = () => {
          quiet = inFlight > 0 ? 0 : quiet + 1;
          if (quiet >= 5) resolve();
          else nativeSetTimeout(check, 10);
        };
        check();
      });
    },
    pending() {
      const out: Pending[] = [];
      for (const found of [...timers.values(), ...frames.values()]) out.push({ ...found });
      for (const ref of targets) {
        const target = ref.deref();
        if (!target) {
          targets.delete(ref);
          continue;
        }
        const where = describe(target);
        if (where === null) continue;
        for (const byListener of listeners.get(target)?.values() ?? [])
          for (const found of byListener.values()) out.push({ ...found, detail: `${where} ${found.detail}` });
      }
      return out;
    },
  };
  window.sessionWatch = watch;
}

type Aim = Parameters<NonNullable<Window["sessionWatch"]>["aim"]>;

/** Where the page aims at a control (see `aim`), or null when none shows. */
const aimAt = (page: Page, ...aim: Aim) =>
  page.evaluate(([kind, label, on]) => window.sessionWatch!.aim(kind, label, on), aim);

/** A press and release at the middle of a control that must be there. */
async function tap(page: Page, cdp: CDPSession, ...aim: Aim): Promise<void> {
  const point = await aimAt(page, ...aim);
  const [kind, label, on] = aim;
  if (!point) throw new Error(`no ${kind} ${label}${on ? ` on ${on}` : ""} to tap`);
  await press(cdp, point);
}

const until = (page: Page, state: "front" | "shown" | "loaded" | "gone", path: string) =>
  page.evaluate(([state, path]) => window.sessionWatch!.until(state, path), [state, path] as const);

async function open(page: Page, cdp: CDPSession, target: Target): Promise<void> {
  await page.evaluate((path) => {
    window.sessionWatch!.current = path;
  }, target.path);
  if (target.tap) {
    const { tab, tabPath, entry } = target.tap;
    if (!(await page.evaluate((tab) => window.sessionWatch!.tabShown(tab), tab))) {
      await tap(page, cdp, "tab", tab);
      await until(page, "front", tabPath);
    }
    await tap(page, cdp, "button", entry, tabPath);
  } else {
    // A link to the address, tapped: the way a member follows one.
    const middle = await page.evaluate((to) => {
      document.getElementById("bench-link")?.remove();
      const a = document.createElement("a");
      a.id = "bench-link";
      a.href = `#/${to}`;
      a.textContent = "open";
      a.style.cssText = "position:fixed;right:0;bottom:80px;z-index:9999;padding:8px;background:#fff";
      document.body.append(a);
      const box = a.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, target.address!);
    await press(cdp, middle);
    await page.evaluate(() => document.getElementById("bench-link")?.remove());
  }
  // Its content: the title shown, its first page of rows (a list asks for it after its delay, if it has
  // one, showing that it is loading meanwhile) and every reply it asked for in.
  await until(page, "shown", target.path);
  await until(page, "loaded", target.path);
  await page.evaluate(() => window.sessionWatch!.settled());
}

async function close(page: Page, cdp: CDPSession, target: Target): Promise<void> {
  const back = await aimAt(page, "back", "", target.path);
  if (back) await press(cdp, back);
  else await page.evaluate(() => history.back());
  await until(page, "gone", target.path);
  await page.evaluate(() => window.sessionWatch!.settled());
}

/**
 * The heap by kind of what is in it, from a heap snapshot: "code" is the engine's own compiled code —
 * machine code, bytecode and the feedback that steers the compiler. It grows as functions run often enough
 * to be compiled again, faster, and is bounded by the code the app has; what a screen leaks is never in it.
 * Objects, arrays, closures and strings are what the app holds, besides the literals' templates that the
 * engine makes as it optimises; object shapes are the engine's hidden classes.
 */
async function heapKinds(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const kinds = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[0][snapshot.nodes[i + type]!]!;
    kinds.set(kind, (kinds.get(kind) ?? 0) + snapshot.nodes[i + size]!);
  }
  return kinds;
}

/** The browser's own objects (native) and the snapshot's grouping nodes are outside the JS heap. */
const JS_KINDS = (kinds: Map<string, number>) =>
  [...kinds.keys()].filter((kind) => kind !== "native" && kind !== "synthetic");

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

interface Detached {
  elements: number;
  /** Each detached subtree: its root element, the screen it belonged to and its size. */
  subtrees: string[];
}

/** Elements not in the document that something still holds, by the subtree they are in. */
async function detachedElements(cdp: CDPSession): Promise<Detached> {
  await cdp.send("HeapProfiler.collectGarbage");
  const proto = await cdp.send("Runtime.evaluate", { expression: "Element.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const described = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      // The prototypes of the element classes are found too: reading isConnected on them throws.
      const detached = (el) => { try { return !el.isConnected; } catch { return false; } };
      const roots = new Map();
      let elements = 0;
      for (const el of this.filter(detached)) {
        elements += 1;
        let root = el;
        while (root.parentElement) root = root.parentElement;
        roots.set(root, (roots.get(root) ?? 0) + 1);
      }
      const subtrees = [...roots].map(([root, n]) => {
        const screen = root.closest("[data-screen]")?.getAttribute("data-screen") ?? root.querySelector("[data-screen]")?.getAttribute("data-screen");
        return root.tagName.toLowerCase() + (root.className ? "." + String(root.className).split(" ")[0] : "") + (screen ? " of " + screen : "") + " (" + n + " held)";
      });
      return { elements, subtrees };
    }`,
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObject", { objectId: found.objects.objectId! });
  await cdp.send("Runtime.releaseObject", { objectId: proto.result.objectId! });
  if (described.exceptionDetails)
    throw new Error(
      `counting detached elements: ${described.exceptionDetails.exception?.description ?? described.exceptionDetails.text}`,
    );
  return described.result.value as Detached;
}

const tally = (labels: string[]): string =>
  [...labels.reduce((m, l) => m.set(l, (m.get(l) ?? 0) + 1), new Map<string, number>())]
    .map(([label, n]) => `${n}× ${label}`)
    .join(", ");

const itemKey = (p: Pending) => `${p.kind} ${p.detail} ${p.origin}`;

/**
 * What is pending now beyond the shell's own: a listener the shell removes and adds again while a screen is
 * open (its slider measuring itself anew, say) is the same one, not one more.
 */
function beyond(now: Pending[], shell: Pending[]): Pending[] {
  const allowed = new Map<string, number>();
  for (const p of shell) allowed.set(itemKey(p), (allowed.get(itemKey(p)) ?? 0) + 1);
  const extra: Pending[] = [];
  for (const p of now) {
    const left = allowed.get(itemKey(p)) ?? 0;
    if (left > 0) allowed.set(itemKey(p), left - 1);
    else extra.push(p);
  }
  return extra;
}

const itemLabel = (p: Pending) => `${p.kind} ${p.detail} from ${p.origin}`;

export const longSession: BenchStep = {
  name: "long-session",
  async run({ browser, sandbox }) {
    const context = await freshContext(browser);
    await context.addInitScript(installSessionWatch);
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    const heaps: number[] = [];
    const snapshots: Map<string, number>[] = [];
    let afterFirst: Detached = { elements: 0, subtrees: [] };
    const leftovers = new Map<string, Pending[]>();
    try {
      await logIn(page, sandbox.url);
      await page.evaluate(() => window.sessionWatch!.settled());
      // What the shell keeps before any screen is opened on it: the baseline of every count.
      const shellKeeps = await page.evaluate(() => window.sessionWatch!.pending());
      const shellDetached = await detachedElements(cdp);
      for (let round = 0; round < ROUNDS; round++) {
        for (const target of TARGETS) {
          try {
            await open(page, cdp, target);
            await close(page, cdp, target);
          } catch (error) {
            errors.push(`${target.path}: ${String(error).split("\n")[0]}`);
            console.log(`  ${errors[errors.length - 1]}`);
            // Back to the tab shell for the next screen.
            await close(page, cdp, target).catch(() => {});
          }
          const now = await page.evaluate(() => {
            const watch = window.sessionWatch!;
            watch.current = "shell";
            return watch.pending();
          });
          const left = beyond(now, shellKeeps).filter((p) => p.screen === target.path);
          if (left.length > 0) leftovers.set(target.path, [...(leftovers.get(target.path) ?? []), ...left]);
        }
        if (round === 0 || round === ROUNDS - 1) snapshots.push(await heapKinds(cdp));
        heaps.push(await heapAfterGc(cdp));
        if (round === 0) afterFirst = await detachedElements(cdp);
        console.log(`  round ${round + 1}: heap ${kb(heaps[round]!)}, ${errors.length} errors so far`);
      }
      const detached = await detachedElements(cdp);
      const endKeeps = await page.evaluate(() => window.sessionWatch!.pending());

      if (errors.length > 0) console.log(`the page misbehaved: ${errors.join("; ")}`);
      console.log(
        `${TARGETS.length} screens (${TARGETS.filter((t) => t.tap).length} by a tap, the others by address) opened and closed ${ROUNDS} times each, replies from the sandbox; JS heap after garbage collection, after each round of ${TARGETS.length} opens:`,
      );
      printTable(
        ["opens", "heap", "× after 30"],
        heaps.map((heap, i) => [String((i + 1) * TARGETS.length), kb(heap), (heap / heaps[0]!).toFixed(3)]),
      );
      const ok = (pass: boolean) => (pass ? "OK" : "OVER");
      const first = heaps[0]!;
      const last = heaps[heaps.length - 1]!;
      const [firstKinds, lastKinds] = [snapshots[0]!, snapshots[snapshots.length - 1]!];
      const [firstCode, lastCode] = [firstKinds.get("code") ?? 0, lastKinds.get("code") ?? 0];
      const heapRatio = last / first;
      const ratio = (last - lastCode) / (first - firstCode);
      console.log(
        `JS heap after ${ROUNDS * TARGETS.length} opens ÷ after ${TARGETS.length}: ${heapRatio.toFixed(3)} (${kb(last)} ÷ ${kb(first)}; budget ${BUDGET.heapRatio}: ${ok(heapRatio <= BUDGET.heapRatio)}), of which the engine's compiled code ${kb(lastCode)} ÷ ${kb(firstCode)}`,
      );
      // What the app holds, apart from the engine compiling hot functions again: printed to tell a leak of
      // the app's objects from the engine's code cache, not budgeted.
      console.log(
        `JS heap less compiled code, after ${ROUNDS * TARGETS.length} opens ÷ after ${TARGETS.length}: ${ratio.toFixed(3)} (${kb(last - lastCode)} ÷ ${kb(first - firstCode)})`,
      );
      console.log("the JS heap by kind, from heap snapshots:");
      printTable(
        ["kind", `after ${TARGETS.length}`, `after ${ROUNDS * TARGETS.length}`, "change"],
        JS_KINDS(lastKinds)
          .sort((a, b) => (lastKinds.get(b) ?? 0) - (lastKinds.get(a) ?? 0))
          .map((kind) => {
            const [a, b] = [firstKinds.get(kind) ?? 0, lastKinds.get(kind) ?? 0];
            return [kind, kb(a), kb(b), `${b >= a ? "+" : "−"}${kb(Math.abs(b - a))}`];
          }),
      );
      console.log(
        `the shell keeps, before any screen opens: ${shellKeeps.length > 0 ? tally(shellKeeps.map(itemLabel)) : "nothing"}; detached elements ${shellDetached.elements > 0 ? shellDetached.subtrees.join(", ") : "none"}`,
      );
      const leftCount = [...leftovers.values()].reduce((n, l) => n + l.length, 0);
      console.log(
        `left behind by closed screens (timers, intervals, frames, lasting listeners): ${leftCount} (budget ${BUDGET.leftovers}: ${ok(leftCount <= BUDGET.leftovers)})`,
      );
      for (const [path, left] of leftovers) console.log(`  ${path}: ${tally(left.map(itemLabel))}`);
      // No closed screen's tree may stay held: beyond what the shell held before the first open, none. An
      // element kept across renders (remembered by a component, a constant of a module) points at the tree
      // it was rendered in, and through it at what was on screen then: such a tree counts here too.
      const extraDetached = detached.subtrees.length - shellDetached.subtrees.length;
      const held = (d: Detached) =>
        d.elements > 0 ? `${d.elements} in ${d.subtrees.length} subtrees (${d.subtrees.join(", ")})` : "none";
      console.log(
        `detached elements after ${TARGETS.length} opens: ${held(afterFirst)}; after ${ROUNDS * TARGETS.length}: ${held(detached)}; subtrees beyond the shell's: ${extraDetached} (budget ${BUDGET.detached}: ${ok(extraDetached <= BUDGET.detached)})`,
      );
      const endExtra = beyond(endKeeps, shellKeeps);
      console.log(
        `pending at the end: ${endKeeps.length}, ${endExtra.length} beyond the shell's ${shellKeeps.length} before the first open${endExtra.length > 0 ? `: ${tally(endExtra.map((p) => `${itemLabel(p)} (while ${p.screen} was open)`))}` : ""}`,
      );
      return (
        errors.length === 0 &&
        heapRatio <= BUDGET.heapRatio &&
        leftCount <= BUDGET.leftovers &&
        extraDetached <= BUDGET.detached &&
        endExtra.length <= BUDGET.leftovers
      );
    } finally {
      await context.close();
    }
  },
};
