// The taps to measure, read from the app's own entry tables (src/screenEntries.ts): every screen that an
// entry of the tab bar, a menu, a hub or a list's title area opens, each with the taps from a tab that
// reach the screen holding the entry. A list's rows are left out: what they open depends on the rows a
// member has. The tables are loaded through Vite with the app's config, which compiles its TSX and skips
// its CSS.

import { createServer } from "vite";
import { ROOT } from "../e2e/sandbox.ts";

/** The label the entry tables give the rows of a list. */
const ROW = "a row of the list";
/** The tab shell's path in the tables. */
export const SHELL = "index";

export interface Step {
  from: string;
  label: string;
  to: string;
}

export interface Target {
  /** The screen holding the entry (the shell for a tab). */
  opener: string;
  label: string;
  /** The screen the tap opens. */
  path: string;
  /** The taps from the shell to `opener`, the first one on a tab (empty for a tab itself). */
  way: Step[];
}

type EntryTables = readonly (readonly [string, readonly { label: string; to: string }[]])[];

async function entryTables(): Promise<EntryTables> {
  const server = await createServer({
    root: ROOT,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/screenEntries.ts")) as { ENTRY_TABLES: EntryTables };
    return module.ENTRY_TABLES;
  } finally {
    await server.close();
  }
}

/**
 * One target per screen and opener (entries of one screen that open the same screen with other parameters
 * count once), in the order a member meets them going out from the tabs, so that the screens on one way
 * are measured together.
 */
export function targetsFrom(tables: EntryTables): Target[] {
  const entries = new Map<string, Step[]>();
  for (const [from, list] of tables) {
    const steps = entries.get(from) ?? [];
    for (const { label, to } of list)
      if (label !== ROW && !steps.some((s) => s.to === to)) steps.push({ from, label, to });
    entries.set(from, steps);
  }
  const ways = new Map<string, Step[]>([[SHELL, []]]);
  const order = [SHELL];
  for (let i = 0; i < order.length; i++) {
    const from = order[i]!;
    for (const step of entries.get(from) ?? []) {
      if (ways.has(step.to)) continue;
      ways.set(step.to, [...ways.get(from)!, step]);
      order.push(step.to);
    }
  }
  return order.flatMap((opener) =>
    (entries.get(opener) ?? []).map((step) => ({
      opener,
      label: step.label,
      path: step.to,
      way: ways.get(opener)!,
    })),
  );
}

export async function screenTargets(): Promise<Target[]> {
  return targetsFrom(await entryTables());
}
