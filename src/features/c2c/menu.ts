import type { FunctionComponent } from "preact";
import type { ScreenApi } from "../../core/screen.tsx";
import { type Identity, type Link, link } from "../../core/screens.ts";
import { BuyListIcon, PublishBuyIcon, PublishSellIcon, SellListIcon } from "../../ui/icons.tsx";

export interface MenuEntry {
  readonly label: string;
  readonly target: Link;
  readonly identity: Identity;
  /** Tells buying from selling, and publishing from the lists, at a glance. */
  readonly Icon: FunctionComponent;
}

/** The market's four entries. Each tap opens a fresh screen, never one already open. */
export const C2C_MENU = [
  { label: "发布卖单", target: link("trans/issue", { type: 2 }), identity: "issue", Icon: PublishSellIcon },
  { label: "发布买单", target: link("trans/issue", { type: 1 }), identity: "issue", Icon: PublishBuyIcon },
  {
    label: "卖单列表",
    target: link("trans/translist", { type: 2 }),
    identity: "translist",
    Icon: SellListIcon,
  },
  {
    label: "买单列表",
    target: link("trans/translist", { type: 1 }),
    identity: "translist",
    Icon: BuyListIcon,
  },
] as const satisfies readonly MenuEntry[];

export function openFresh(screen: ScreenApi, entry: MenuEntry): void {
  screen.open(entry.target.path, entry.target.params, { identity: entry.identity, newInstance: true });
}
