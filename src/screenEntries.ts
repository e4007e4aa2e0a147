// The entries by which members reach screens, read from the tables the screens draw them from: the tab bar,
// the menus, the tiles and hubs, and the rows of the platform order lists. The screen map names each way
// in by its entry, and a test holds every screen's `next` to what its entries open.

import { C2C_MENU } from "./features/c2c/menu.ts";
import { ASSET_ENTRIES, EARNINGS_ENTRIES } from "./features/member/assets.ts";
import { HUBS } from "./features/platform-orders/hubs.tsx";
import { ONE_PAGE_LISTS, PAGED_LISTS } from "./features/platform-orders/lists.tsx";
import { BuyStatus, type PlatformOrderRow } from "./features/platform-orders/model.ts";
import { ACCOUNT_KINDS } from "./features/profile/accounts.ts";
import { TAB_ITEMS } from "./features/shell/TabShell.tsx";
import { ENTRIES as WALLET_ENTRIES } from "./features/wallet/overview.tsx";
import { TILES } from "./page/index/index.tsx";
import { ENTRIES as MINE_ENTRIES } from "./page/personal/mine.tsx";
import { ENTRIES as SETTINGS_ENTRIES } from "./page/wealth/information.tsx";
import { ENTRIES as TEAM_ENTRIES } from "./page/wealth/recommend.tsx";
import { ENTRIES as MY_TRADES_ENTRIES } from "./page/wealth/transfer.tsx";
import { SHELL } from "./screenGraph.ts";

export interface Entry {
  /** The entry's text as the member reads it, or what it is when it has none (a list's row). */
  readonly label: string;
  readonly to: string;
}

/** Rows of every status the lists tell apart, for the screens a list's rows open. */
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

const ROW = "a row of the list";

const listEntries = (rules: Pick<(typeof PAGED_LISTS)[keyof typeof PAGED_LISTS], "target" | "plus">) => [
  ...ROWS.map((row) => ({ label: ROW, to: rules.target(row).path })),
  ...(rules.plus ? [{ label: "+", to: "personal/c2c.1" }] : []),
];

const labelled = (entries: readonly { label: string; target: { path: string } | object }[]): Entry[] =>
  entries.flatMap(({ label, target }) => ("path" in target ? [{ label, to: target.path as string }] : []));

/** Each screen whose taps come from a table, with its entries. */
export const ENTRY_TABLES: readonly (readonly [string, readonly Entry[]])[] = [
  [SHELL, TAB_ITEMS.map(({ label, path }) => ({ label, to: path }))],
  ["personal/mine", labelled(MINE_ENTRIES)],
  ["index/index", TILES.map(({ label, path }) => ({ label, to: path }))],
  ["wealth/wallet", WALLET_ENTRIES.map(({ label, target }) => ({ label, to: target }))],
  ["wealth/information", labelled(SETTINGS_ENTRIES)],
  ["wealth/account", ACCOUNT_KINDS.map((kind) => ({ label: kind.entry, to: kind.screen }))],
  ["personal/asset", labelled(ASSET_ENTRIES)],
  ["index/earnings", labelled(EARNINGS_ENTRIES)],
  ["wealth/recommend", labelled(TEAM_ENTRIES)],
  ["wealth/transfer", labelled(MY_TRADES_ENTRIES)],
  ["trans/tradingCenter", labelled(C2C_MENU)],
  ["trans/chosse", labelled(C2C_MENU)],
  ...Object.entries(HUBS).map(([hub, { entries }]) => [hub, labelled(entries)] as const),
  ...Object.entries({ ...PAGED_LISTS, ...ONE_PAGE_LISTS }).map(
    ([list, rules]) => [list, listEntries(rules)] as const,
  ),
];

/** For each pair of screens, the labels of the entries of the first that open the second. */
export function entryLabels(): Map<string, Map<string, string[]>> {
  const byScreen = new Map<string, Map<string, string[]>>();
  for (const [from, entries] of ENTRY_TABLES) {
    const targets = byScreen.get(from) ?? new Map<string, string[]>();
    byScreen.set(from, targets);
    for (const { label, to } of entries) {
      const labels = targets.get(to) ?? [];
      if (!labels.includes(label)) labels.push(label);
      targets.set(to, labels);
    }
  }
  return byScreen;
}
