// A menu of the market's four entries (no screen of the app links here; it opens by its address).

import { useScreen } from "../../core/screen.tsx";
import { C2C_MENU, openFresh } from "../../features/c2c/menu.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

export default function C2cMenu() {
  const screen = useScreen();
  return (
    <TitledPage title="c2c">
      <div class="entries">
        {C2C_MENU.map((entry) => (
          <EntryRow
            key={entry.label}
            label={entry.label}
            Icon={entry.Icon}
            onClick={() => openFresh(screen, entry)}
          />
        ))}
      </div>
    </TitledPage>
  );
}
