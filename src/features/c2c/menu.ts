import type { ScreenApi } from "../../core/screen.tsx";
import { type Identity, type Link, link } from "../../core/screens.ts";

export interface MenuEntry {
  readonly label: string;
  readonly target: Link;
  readonly identity: Identity;
}

/** The market's four entries. Each tap opens a fresh screen, never one already open. */
export const C2C_MENU = [
  { label: "发布卖单", target: link("trans/issue", { type: 2 }), identity: "issue" },
  { label: "发布买单", target: link("trans/issue", { type: 1 }), identity: "issue" },
  { label: "卖单列表", target: link("trans/translist", { type: 2 }), identity: "translist" },
  { label: "买单列表", target: link("trans/translist", { type: 1 }), identity: "translist" },
] as const satisfies readonly MenuEntry[];

export function openFresh(screen: ScreenApi, entry: MenuEntry): void {
  screen.open(entry.target.path, entry.target.params, { identity: entry.identity, newInstance: true });
}
