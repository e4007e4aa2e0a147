// The main tab shell: five tab screens created once, one shown at a time, and the tab bar beneath them.

import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { ScreenView, useEntries } from "../core/App.tsx";
import { useScreen } from "../core/screen.tsx";
import { toast } from "../platform/feedback.tsx";
import { HandshakeIcon, HomeIcon, MinerIcon, TradeIcon, UserIcon } from "../ui/icons.tsx";

export interface TabItem {
  label: string;
  path: string;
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
export const TAB_SCREENS: readonly string[] = [
  "index/index",
  "ltc/fgpa",
  "cooperation/cooperation",
  "personal/mine",
  "trans/tradingCenter",
];

export function TabShell({
  items = TAB_ITEMS,
  screens = TAB_SCREENS,
}: {
  items?: readonly TabItem[];
  screens?: readonly string[];
}) {
  const { nav, entry } = useScreen();
  const [active, setActive] = useState(screens[0] ?? "");
  const tabs = useEntries(nav).filter((e) => e.parent === entry.key);

  useEffect(() => {
    // Back on the shell or a tab does nothing: the login screen underneath must not come back.
    nav.overrideBack(entry.key, () => {});
    for (const [i, path] of screens.entries())
      nav.open(path, { identity: path, parent: entry.key, hidden: i > 0 });
    const deferred = nav.takeDeferred();
    if (deferred) nav.open(deferred);
  }, [nav, entry.key, screens]);

  const select = (path: string) => {
    if (path === active) return;
    const target = tabs.find((t) => t.identity === path);
    if (!target) return toast.short("开发中！");
    nav.fire(path, "refresh");
    nav.show(target.key);
    const previous = tabs.find((t) => t.identity === active);
    if (previous) nav.hide(previous.key);
    setActive(path);
  };

  return (
    <div class="shell">
      <div class="shell-tabs">
        {tabs.map((t) => (
          <ScreenView key={t.key} nav={nav} entry={t} />
        ))}
      </div>
      <div class="tab-bar" role="tablist" aria-label="主菜单">
        {items.map(({ label, path, Icon }) => {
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

export default function Shell() {
  return <TabShell />;
}
