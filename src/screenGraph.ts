// Which screen opens which: the screen tables' `next`, and the tab screens the shell creates. From it, the
// screens a member reaches by tapping from the launch screen, and for each screen the screens that open it.

import { LAUNCH_PATH } from "./core/navigator.ts";
import type { ScreenSpecs } from "./core/screens.ts";

/** The tab shell's path: it opens no screen by a tap, it creates its tab screens at once. */
export const SHELL = "index";

/**
 * The screens that no tap opens, each with how it is reached instead and why it has no entry. What these
 * screens open themselves counts as reached.
 */
export const NOT_BY_TAP: Readonly<Record<string, string>> = {
  "quotation/market_index":
    "by its address only: a copy of the market index without a back control; the home screen's 行情指数 opens quotation/market_indexs",
  "trans/chosse":
    "by its address only: a copy of the trading centre's four entries, which the 交易 tab offers",
  "wealth/financial":
    "by its address only: the product list without a title bar or back control, as a tab shows it; the wallet's 币定盈 opens wealth/financials",
  "wealth/earnings":
    "by its address only: fixed figures (all 0) that are no member's own; the assets screen's 收益 opens the member's earnings, index/earnings",
  "personal/saomiao":
    "by its address only: a second scanner that works as saoyisao, which the wallet's 扫一扫 opens",
  "sell/buy":
    "by its address only: one page of the member's published platform buy orders, which buy/myc2c lists page by page",
  "trans/pay":
    "by its address only: a C2C order's payment page that submits through the platform orders' endpoint; the buy order detail takes a C2C payment itself",
};

export type Graph = ReadonlyMap<string, readonly string[]>;

/** Every declared screen with the screens one tap (or, for the shell, its start) away. */
export function screenGraph(specs: ScreenSpecs, tabs: readonly string[]): Graph {
  return new Map(
    Object.entries(specs).map(([path, spec]) => [path, path === SHELL ? [...tabs] : [...(spec.next ?? [])]]),
  );
}

/** The screens reached from `roots` (themselves included), in the order they are first reached. */
export function reachedFrom(graph: Graph, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (seen.has(path)) continue;
    seen.add(path);
    queue.push(...(graph.get(path) ?? []));
  }
  return [...seen];
}

/** The screens a member reaches by tapping from the launch screen. */
export const reachedByTaps = (graph: Graph): string[] => reachedFrom(graph, [LAUNCH_PATH]);

/** For each screen, the screens that open it, in table order. */
export function openersOf(graph: Graph): Map<string, string[]> {
  const openers = new Map<string, string[]>([...graph.keys()].map((path) => [path, []]));
  for (const [from, targets] of graph) {
    for (const to of new Set(targets)) openers.get(to)?.push(from);
  }
  return openers;
}
