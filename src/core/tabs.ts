// The tab shell's rules: its tab screens are created once, attached to it, the first shown; selecting a tab
// shows its screen, fires `refresh` at it and hides the one before. Back on the shell or a tab does nothing.

import { useEffect, useState } from "preact/hooks";
import { toast } from "../platform/feedback.tsx";
import type { ScreenEntry } from "./navigator.ts";
import { useEntries, useNavigator, useScreenEntry } from "./screen.tsx";
import type { ScreenPath } from "./screens.ts";

export function useTabs(screens: readonly ScreenPath[]): {
  tabs: ScreenEntry[];
  active: string;
  select: (path: ScreenPath) => void;
} {
  const nav = useNavigator();
  const entry = useScreenEntry();
  const [active, setActive] = useState<string>(screens[0] ?? "");
  const tabs = useEntries(nav).filter((e) => e.parent === entry.key);

  useEffect(() => {
    // The login screen underneath must not come back.
    nav.overrideBack(entry.key, () => {});
    for (const [i, path] of screens.entries())
      nav.open(path, { identity: path, parent: entry.key, hidden: i > 0 });
    const deferred = nav.takeDeferred();
    if (deferred) nav.open(deferred);
  }, [nav, entry.key, screens]);

  const select = (path: ScreenPath) => {
    if (path === active) return;
    const target = tabs.find((t) => t.identity === path);
    if (!target) return toast.short("开发中！");
    // Shown first: the tab starts over at once, as the member sees it.
    nav.show(target.key);
    nav.fire(path, "refresh");
    const previous = tabs.find((t) => t.identity === active);
    if (previous) nav.hide(previous.key);
    setActive(path);
  };

  return { tabs, active, select };
}
