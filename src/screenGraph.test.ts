import { describe, expect, it } from "vitest";
import { catalog } from "./catalog.ts";
import { LAUNCH_PATH } from "./core/navigator.ts";
import type { ScreenSpecs } from "./core/screens.ts";
import { C2C_MENU } from "./features/c2c/menu.ts";
import { ASSET_ENTRIES, EARNINGS_ENTRIES } from "./features/member/assets.ts";
import { HUBS } from "./features/platform-orders/hubs.tsx";
import { ONE_PAGE_LISTS, PAGED_LISTS } from "./features/platform-orders/lists.tsx";
import { BuyStatus, type PlatformOrderRow } from "./features/platform-orders/model.ts";
import { ACCOUNT_KINDS } from "./features/profile/accounts.ts";
import { TAB_SCREENS } from "./features/shell/TabShell.tsx";
import { ENTRIES as WALLET_ENTRIES } from "./features/wallet/overview.tsx";
import { TILES } from "./page/index/index.tsx";
import { ENTRIES as MINE_ENTRIES } from "./page/personal/mine.tsx";
import { ENTRIES as SETTINGS_ENTRIES } from "./page/wealth/information.tsx";
import { ENTRIES as TEAM_ENTRIES } from "./page/wealth/recommend.tsx";
import { ENTRIES as MY_TRADES_ENTRIES } from "./page/wealth/transfer.tsx";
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
    expect(reachedByTaps(small)).toEqual(["login/login", "index", "a", "tab", "b"]);
  });

  it("lists each opener once, in table order", () => {
    const openers = openersOf(small);
    expect(openers.get("a")).toEqual(["login/login", "tab"]);
    expect(openers.get("b")).toEqual(["a", "lone"]);
    expect(openers.get("lone")).toEqual([]);
  });
});

/** Rows of every status the lists tell apart, for the targets a list's rows open. */
const ROWS = [BuyStatus.Matching, BuyStatus.Withdrawn, 1, BuyStatus.Completed, undefined].map(
  (status, i): PlatformOrderRow => ({
    id: String(i + 1),
    order_num: undefined,
    num: undefined,
    price: undefined,
    total_price: undefined,
    type: undefined,
    create_time: undefined,
    status,
    statu: undefined,
  }),
);

const listTargets = (rules: Pick<(typeof PAGED_LISTS)[keyof typeof PAGED_LISTS], "target" | "plus">) => [
  ...ROWS.map((row) => rules.target(row).path),
  ...(rules.plus ? ["personal/c2c.1"] : []),
];

/** Each screen whose taps come from a table, with the screens that table names. */
const TABLES: [string, readonly string[]][] = [
  ["personal/mine", MINE_ENTRIES.flatMap(({ target }) => ("path" in target ? [target.path] : []))],
  ["index/index", TILES.map((tile) => tile.path)],
  ["wealth/wallet", WALLET_ENTRIES.map((entry) => entry.target)],
  ["wealth/information", SETTINGS_ENTRIES.map((entry) => entry.target.path)],
  ["wealth/account", ACCOUNT_KINDS.map((kind) => kind.screen)],
  ["personal/asset", ASSET_ENTRIES.map((entry) => entry.target.path)],
  ["index/earnings", EARNINGS_ENTRIES.map((entry) => entry.target.path)],
  ["wealth/recommend", TEAM_ENTRIES.map((entry) => entry.target.path)],
  ["wealth/transfer", MY_TRADES_ENTRIES.map((entry) => entry.target.path)],
  ["trans/tradingCenter", C2C_MENU.map((entry) => entry.target.path)],
  ["trans/chosse", C2C_MENU.map((entry) => entry.target.path)],
  ...Object.entries(HUBS).map(([hub, { entries }]): [string, string[]] => [
    hub,
    entries.map((entry) => entry.target.path),
  ]),
  ...Object.entries({ ...PAGED_LISTS, ...ONE_PAGE_LISTS }).map(([list, rules]): [string, string[]] => [
    list,
    listTargets(rules),
  ]),
];

describe("`next` of each screen", () => {
  it.each(TABLES)("%s names every screen its entries open", (path, targets) => {
    const next = specs[path]?.next ?? [];
    expect([...new Set(targets)].filter((target) => !next.includes(target))).toEqual([]);
  });
});
