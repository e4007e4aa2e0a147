// My trades: the member's own sell and buy orders, then the menus of the platform order flow, which have no
// other way in; each loaded in place of this hub.

import { useScreen } from "../../core/screen.tsx";
import { link } from "../../core/screens.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

export const ENTRIES = [
  { label: "我的卖单", target: link("trans/mytrans", { type: 2 }) },
  { label: "我的买单", target: link("trans/mytrans", { type: 1 }) },
  { label: "平台买卖QOR", target: link("personal/c2c") },
  { label: "我发布的平台订单", target: link("personal/myc2c") },
  { label: "我交易的平台订单", target: link("personal/transactionc2c") },
  { label: "平台买入卖出", target: link("personal/sell_list_detail") },
] as const;

export default function MyTrades() {
  const screen = useScreen();
  return (
    <TitledPage title="我的交易">
      <div class="entries">
        {ENTRIES.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => screen.follow(target, "in-place")} />
        ))}
      </div>
    </TitledPage>
  );
}
