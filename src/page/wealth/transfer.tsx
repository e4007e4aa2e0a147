// My trades: the member's own sell and buy orders, each list loaded in place of this hub.

import { useScreen } from "../../core/screen.tsx";
import { link } from "../../core/screens.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

const ENTRIES = [
  { label: "我的卖单", target: link("trans/mytrans", { type: 2 }) },
  { label: "我的买单", target: link("trans/mytrans", { type: 1 }) },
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
