// The five menus of the platform order flow: two entries each, loaded in place of the menu.

import { useScreen } from "../../core/screen.tsx";
import { type Link, link } from "../../core/screens.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { CoinKind } from "./model.ts";

/**
 * The paths double as the keys of HUBS, so a new menu must get its title and entries there before
 * the module compiles.
 */
export type HubPath =
  | "personal/c2c"
  | "personal/myc2c"
  | "personal/transactionc2c"
  | "personal/sell_list_detail"
  | "personal/c2c.1";

/**
 * An entry holds a finished link, parameters included, so the screen can follow it without knowing
 * where it leads.
 */
interface Hub {
  title: string;
  entries: readonly { label: string; target: Link }[];
}

/**
 * Shared by the links of the first three menus. The entries of the last two carry no parameters.
 */
const QOR = { type: CoinKind.QOR };

/**
 * The links are built once, when the module is loaded, and not at each render.
 */
export const HUBS: Readonly<Record<HubPath, Hub>> = {
  "personal/c2c": {
    title: "c2c",
    entries: [
      { label: "我要买QOR", target: link("personal/sell_list", QOR) },
      { label: "我要卖QOR", target: link("personal/buy", QOR) },
    ],
  },
  "personal/myc2c": {
    title: "c2c",
    entries: [
      { label: "我发布的QOR买单", target: link("buy/myc2c", QOR) },
      { label: "我发布的QOR卖单", target: link("personal/sell_list.1", QOR) },
    ],
  },
  "personal/transactionc2c": {
    title: "我交易的C2C",
    entries: [
      { label: "我的QOR买单", target: link("buy/stransactionc2c", QOR) },
      { label: "我的QOR卖单", target: link("buy/transactionc2c", QOR) },
    ],
  },
  "personal/sell_list_detail": {
    title: "c2c",
    entries: [
      { label: "买入", target: link("personal/buy_list") },
      { label: "卖出", target: link("personal/sell_list.1") },
    ],
  },
  "personal/c2c.1": {
    title: "c2c",
    entries: [
      { label: "买入", target: link("sell/buy_c2c") },
      { label: "卖出", target: link("sell/c2c.1") },
    ],
  },
};

/**
 * One component draws every menu from its table entry. The label serves as the key of its row, so
 * two entries of the same menu must not have the same label.
 */
export function HubScreen({ hub }: { hub: HubPath }) {
  const screen = useScreen();
  const { title, entries } = HUBS[hub];
  return (
    <TitledPage title={title}>
      <div class="entries">
        {entries.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => screen.follow(target, "in-place")} />
        ))}
      </div>
    </TitledPage>
  );
}
