// My trades: the member's own sell and buy orders, each list loaded in place of this hub.

import { useScreen } from "../../core/screen.tsx";
import { to } from "../../core/screens.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

export default function MyTrades() {
  const screen = useScreen();
  return (
    <TitledPage title="我的交易">
      <div class="entries">
        <EntryRow
          label="我的卖单"
          onClick={() => screen.follow(to("trans/mytrans", { type: 2 }), "in-place")}
        />
        <EntryRow
          label="我的买单"
          onClick={() => screen.follow(to("trans/mytrans", { type: 1 }), "in-place")}
        />
      </div>
    </TitledPage>
  );
}
