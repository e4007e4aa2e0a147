// The main tab shell: five tab screens created once, one shown at a time, and the tab bar beneath them.

import type { FunctionComponent } from "preact";
import { useNavigator } from "../../core/screen.tsx";
import type { ScreenPath } from "../../core/screens.ts";
import { useTabs } from "../../core/tabs.ts";
import { ScreenView } from "../../ui/App.tsx";
import { HandshakeIcon, HomeIcon, MinerIcon, TradeIcon, UserIcon } from "../../ui/icons.tsx";
import "./shell.css";

/**
 * One button of the bar. It is tied to its screen by `path` alone, which also serves as the
 * button's key, so a path may appear only once in a bar.
 */
export interface TabItem {
  label: string;
  path: ScreenPath;
  Icon: FunctionComponent<{ filled?: boolean }>;
}

/** The bar, left to right. */
export const TAB_ITEMS: readonly TabItem[] = [
  { label: "首页", path: "index/index", Icon: HomeIcon },
  { label: "矿机", path: "ltc/fgpa", Icon: MinerIcon },
  { label: "交易", path: "trans/tradingCenter", Icon: TradeIcon },
  { label: "合作", path: "cooperation/cooperation", Icon: HandshakeIcon },
  { label: "我的", path: "personal/mine", Icon: UserIcon },
];

/** The tab screens in the order they are created; the first is shown. */
export const TAB_SCREENS: readonly ScreenPath[] = [
  "index/index",
  "ltc/fgpa",
  "cooperation/cooperation",
  "personal/mine",
  "trans/tradingCenter",
];

/**
 * Renders every tab screen, hidden ones included, so switching does not unmount them. `useTabs`
 * owns the list, the active path and the selection; the bar only reads `active` and calls
 * `select`. The two props are independent: `screens` sets the order of creation, `items` the order
 * of the buttons.
 */
export function TabShell({
  items = TAB_ITEMS,
  screens = TAB_SCREENS,
}: {
  items?: readonly TabItem[];
  screens?: readonly ScreenPath[];
}) {
  const nav = useNavigator();
  const { tabs, active, select } = useTabs(screens);
  return (
    <div class="shell">
      <div class="shell-tabs">
        {tabs.map((t) => (
          <ScreenView key={t.key} nav={nav} entry={t} />
        ))}
      </div>
      <div class="tab-bar" role="tablist" aria-label="主菜单">
        {items.map(({ label, path, Icon }) => {
          // An item whose path is not among `screens` is never highlighted, because `active` stays
          // on a tab that exists.
          const on = path === active;
          return (
            <button
              key={path}
              type="button"
              role="tab"
              aria-selected={on}
              class={on ? "tab active" : "tab"}
              onClick={() => select(path)}
            >
              <Icon filled={on} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
