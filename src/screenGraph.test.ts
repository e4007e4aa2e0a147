/*
 * Checks the declared screens as one graph, built once from the real catalog and shared by the
 * first group of tests. A second group pins down the graph functions on a six-screen sample, and
 * the last compares each screen's `next` with the entry tables. Failures show the offending paths,
 * because most checks filter down to a list that must be empty.
 */
import { describe, expect, it } from "vitest";
import { catalog } from "./catalog.ts";
import { LAUNCH_PATH } from "./core/navigator.ts";
import type { ScreenSpecs } from "./core/screens.ts";
import { TAB_SCREENS } from "./features/shell/TabShell.tsx";
import { ENTRY_TABLES } from "./screenEntries.ts";
import { NOT_BY_TAP, openersOf, reachedByTaps, reachedFrom, SHELL, screenGraph } from "./screenGraph.ts";

const specs = catalog.specs;
const graph = screenGraph(specs, TAB_SCREENS);

describe("every screen has a way in", () => {
  it("is reached by taps from the launch screen, or from a screen no tap opens whose reason is given", () => {
    const reached = new Set(reachedFrom(graph, [LAUNCH_PATH, ...Object.keys(NOT_BY_TAP)]));
    expect(Object.keys(specs).filter((path) => !reached.has(path))).toEqual([]);
  });

  it("names as opened by no tap only declared screens that really no tap opens", () => {
    const byTaps = new Set(reachedByTaps(graph));
    // An exception is wrong in two ways: its screen is no longer declared, or taps from the launch
    // screen now reach it.
    const wrong = Object.keys(NOT_BY_TAP).filter((path) => !Object.hasOwn(specs, path) || byTaps.has(path));
    expect(wrong).toEqual([]);
  });

  it("reaches the wallet, the receipt address, the earnings summary and the logs by taps", () => {
    const byTaps = new Set(reachedByTaps(graph));
    const wanted = [
      "wealth/wallet",
      "personal/receipt_address",
      "index/earnings",
      "index/earnings.log",
      "wealth/recharge_log",
      "wealth/width",
      "wealth/transfer_log",
      "personal/chargelist",
      "wealth/transfers",
    ];
    expect(wanted.filter((path) => !byTaps.has(path))).toEqual([]);
  });
});

describe("the graph", () => {
  const tiny: ScreenSpecs = {
    "login/login": { next: ["index", "a"] },
    index: { next: ["ignored"] },
    a: { next: ["b", "b"] },
    b: {},
    tab: { next: ["a"] },
    lone: { next: ["b"] },
  };
  const small = screenGraph(tiny, ["tab"]);

  it("takes the shell's tab screens in place of its own `next`", () => {
    expect(small.get(SHELL)).toEqual(["tab"]);
    // Breadth first: the login screen queues index and a, index then queues tab, and a queues b,
    // so tab comes before b. Nothing opens lone, so it is absent.
    expect(reachedByTaps(small)).toEqual(["login/login", "index", "a", "tab", "b"]);
  });

  it("lists each opener once, in table order", () => {
    const openers = openersOf(small);
    expect(openers.get("a")).toEqual(["login/login", "tab"]);
    expect(openers.get("b")).toEqual(["a", "lone"]);
    expect(openers.get("lone")).toEqual([]);
  });
});

describe("`next` of each screen", () => {
  // The shell creates its tab screens rather than opening them by a tap.
  it.each(ENTRY_TABLES.filter(([path]) => path !== SHELL))(
    "%s names every screen its entries open",
    (path, entries) => {
      const next = specs[path]?.next ?? [];
      // Checked one way only: `next` may name further screens that no table lists. A path without
      // a spec counts as opening nothing, so all its targets are reported.
      expect([...new Set(entries.map((e) => e.to))].filter((target) => !next.includes(target))).toEqual([]);
    },
  );
});
