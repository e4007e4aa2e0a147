// The stack's promise to every screen, over sequences of what members do: each screen runs its opening
// steps exactly once per opening, with its own address, and nothing of a screen that was left (a toast, a
// dialog) shows over the screen the member sees.

import { act, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addressFromHash, startApp } from "./core/history.ts";
import { addressOf, Navigator } from "./core/navigator.ts";
import { useOpening, useScreenEntry } from "./core/screen.tsx";
import { installScreens, type PageLoader, type ScreenPath } from "./core/screens.ts";
import { TabShell } from "./features/shell/TabShell.tsx";
import { alert, resetFeedback, toast } from "./platform/feedback.tsx";
import { App } from "./ui/App.tsx";

interface Opening {
  component: string;
  key: number;
  generation: number;
  address: string;
}

let openings: Opening[] = [];
/** Toasts and dialog texts as they appeared, with whether their screen was the one shown then. */
let seen: { text: string; ownerShown: boolean }[] = [];
let nav: Navigator;

/** A screen that, like the real ones, asks for its figures on opening and toasts what came back later. */
function probe(name: string, { alerts = false } = {}) {
  return function Probe() {
    const entry = useScreenEntry();
    useOpening(({ scope }) => {
      const tag = `${name}#${entry.key}/${entry.generation}`;
      openings.push({
        component: name,
        key: entry.key,
        generation: entry.generation,
        address: addressOf(entry.content),
      });
      if (alerts) void alert(`alert ${tag}`, scope);
      scope.setTimeout(() => toast.long(`toast ${tag}`, scope), 1500);
    });
    return <p>{name}</p>;
  };
}

const TABS = ["t1", "t2"] as unknown as ScreenPath[];

function Shell() {
  return <TabShell screens={TABS} items={TABS.map((path) => ({ label: path, path, Icon: () => null }))} />;
}

/** Pages that arrive with a delay, as screens' chunks do on first use. */
const late =
  (component: () => unknown): PageLoader =>
  async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    return { default: component as never };
  };

function install(): void {
  installScreens({
    loaded: { "login/login": probe("login/login"), index: Shell },
    catalog: {
      specs: {
        "login/login": {},
        index: {},
        a: { beforeLogin: true },
        b: {},
        c: {},
        d: {},
        t1: {},
        t2: {},
      },
      pages: {
        a: late(probe("a")),
        b: late(probe("b")),
        c: late(probe("c")),
        d: late(probe("d", { alerts: true })),
        t1: late(probe("t1")),
        t2: late(probe("t2")),
      },
    },
  });
}

/** Remembers, for every text that shows, whether it belongs to a screen the member sees at that moment. */
function watchFeedback(): MutationObserver {
  const shown = new Set<string>();
  const observer = new MutationObserver(() => {
    const texts = [...document.querySelectorAll(".toast, .dialog-text")].map((el) => el.textContent ?? "");
    for (const text of texts) {
      if (shown.has(text)) continue;
      shown.add(text);
      const match = /#(\d+)\/(\d+)$/.exec(text);
      const entry = match ? nav.get(Number(match[1])) : undefined;
      seen.push({
        text,
        ownerShown: !!entry && entry.generation === Number(match?.[2]) && nav.isShown(entry.key),
      });
    }
    for (const text of [...shown]) if (!texts.includes(text)) shown.delete(text);
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return observer;
}

type Step = { open: string } | { replace: string } | "back" | "reload" | { tab: string } | { typed: string };

/** Every screen generation the stack has held between two steps: each must have opened exactly once. */
const held = new Map<string, string>();
const remember = () => {
  // The shell is the frame of the tabs, not a probe.
  for (const e of nav.entries)
    if (e.content.path !== "index") held.set(`${e.key}/${e.generation}`, addressOf(e.content));
};

async function settle(ms = 100): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  remember();
}

async function run(step: Step): Promise<void> {
  await act(async () => {
    const top = nav.current();
    if (step === "back") nav.back();
    else if (step === "reload") top && nav.reload(top.key);
    else if ("open" in step) nav.open(step.open);
    else if ("replace" in step) top && nav.replace(top.key, step.replace);
    else if ("typed" in step) nav.open(addressFromHash(step.typed));
    else if ("tab" in step) screen.getByRole("tab", { name: step.tab }).click();
  });
  await settle();
}

const login = async () => {
  await act(async () => {
    nav.open("index");
  });
  await settle();
};

describe("the screen stack over sequences of navigation", () => {
  let observer: MutationObserver;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", (fn: () => void) => setTimeout(fn, 1));
    openings = [];
    seen = [];
    held.clear();
    install();
    observer = watchFeedback();
  });
  afterEach(() => {
    observer.disconnect();
    resetFeedback();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<{ name: string; start?: string; shell?: boolean; steps: Step[] }>([
    {
      name: "replace, then Back to the earlier content",
      shell: true,
      steps: [{ open: "a?id=1" }, { replace: "b?id=2" }, "back"],
    },
    {
      name: "a chain of in-place loads and Backs, quicker than the toasts",
      shell: true,
      steps: [
        { open: "a?id=1" },
        { replace: "b?id=2" },
        { replace: "c?type=3" },
        { replace: "a?id=4" },
        "back",
        "back",
        { replace: "b?id=5" },
        "back",
        "back",
        "back",
      ],
    },
    {
      name: "reloads between in-place loads",
      shell: true,
      steps: [{ open: "b?id=1" }, "reload", { replace: "c" }, "reload", "back", "reload", "back"],
    },
    {
      name: "screens on top of screens, left at once",
      shell: true,
      steps: [{ open: "a" }, { open: "b?id=1" }, { replace: "c" }, "back", "back", "back"],
    },
    {
      name: "tab switches with a screen open above the shell",
      shell: true,
      steps: [{ tab: "t2" }, { open: "b" }, { replace: "c" }, "back", "back", { tab: "t1" }, { tab: "t2" }],
    },
    {
      name: "a deep link at start, loaded in place of the login screen",
      start: "#/a?id=9",
      steps: [{ replace: "b?id=2" }, "back", "back"],
    },
    {
      name: "addresses typed while the app runs",
      shell: true,
      steps: [{ typed: "#/b?id=1" }, { typed: "#/c" }, { replace: "a" }, "back", "back", "back"],
    },
    {
      name: "a screen with its alert open when another opens, replaces or reloads it",
      shell: true,
      steps: [{ open: "d" }, { open: "b" }, "back", { replace: "c" }, "back", "reload", "back", "back"],
    },
  ])("$name", async ({ start, shell, steps }) => {
    nav = new Navigator();
    if (start) {
      // The table is installed, so the start address is known to open before the login.
      startApp(nav, start);
    } else startApp(nav, "");
    render(<App nav={nav} />);
    await settle();
    if (shell) await login();
    for (const step of steps) await run(step);
    // Long enough for every toast that any screen scheduled to have fired.
    await settle(5000);

    for (const o of openings)
      expect(o.component, `${o.address} opened as ${o.component}`).toBe(o.address.split("?")[0]);
    const byGeneration = new Map<string, Opening[]>();
    for (const o of openings) {
      const id = `${o.key}/${o.generation}`;
      byGeneration.set(id, [...(byGeneration.get(id) ?? []), o]);
    }
    for (const [id, address] of held) {
      const ran = byGeneration.get(id) ?? [];
      expect(
        ran.map((o) => o.address),
        `openings of ${id} (${address})`,
      ).toEqual([address]);
    }
    expect([...byGeneration.keys()].filter((id) => !held.has(id))).toEqual([]);
    expect(seen.filter((s) => !s.ownerShown).map((s) => s.text)).toEqual([]);
    // The member is never left before a blank screen.
    const top = nav.current();
    expect(
      top && document.querySelector(`section[data-screen="${top.content.path}"]`)?.textContent,
    ).toBeTruthy();
  });

  it("keeps a screen's alert with it: hidden under the screen opened on top, back when Back returns", async () => {
    nav = new Navigator();
    startApp(nav, "");
    render(<App nav={nav} />);
    await settle();
    await login();
    await run({ open: "d" });
    expect(screen.getByRole("alertdialog").textContent).toMatch(/^alert d#/);
    await run({ open: "b" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Back on the screen in front closes it, rather than answering the hidden alert.
    await run("back");
    expect(nav.current()?.content.path).toBe("d");
    expect(screen.getByRole("alertdialog").textContent).toMatch(/^alert d#/);
    await run({ replace: "c" });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await run("back");
    // A fresh opening of d, with its own alert, and only one.
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
  });
});

describe("a screen that fails to render", () => {
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("fails alone, with Back and a retry that mounts it afresh", async () => {
    let throws = true;
    const Broken = () => {
      if (throws) throw new Error("bad reply");
      return <p>mended</p>;
    };
    installScreens({
      loaded: { base: () => <p>base</p>, broken: Broken },
      catalog: { specs: {}, pages: {} },
    });
    nav = new Navigator();
    nav.open("base");
    render(<App nav={nav} />);
    act(() => void nav.open("broken"));
    expect(await screen.findByText("页面出错了")).toBeTruthy();
    expect(screen.getByText("base")).toBeTruthy();

    throws = false;
    act(() => screen.getByRole("button", { name: "重试" }).click());
    expect(await screen.findByText("mended")).toBeTruthy();

    throws = true;
    act(() => nav.reload(nav.current()!.key));
    await screen.findByText("页面出错了");
    const failure = document.querySelector<HTMLElement>(".unavailable");
    act(() => within(failure!).getByRole("button", { name: "返回" }).click());
    expect(nav.current()?.content.path).toBe("base");
    expect(screen.getByText("base")).toBeTruthy();
  });
});
