// What a screen sees of the container: its own entry, its scope, and the navigator operations bound to it.

import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { alert } from "../platform/feedback.tsx";
import { addressOf, type Navigator, type OpenOptions, type ScreenEntry } from "./navigator.ts";
import type { Scope } from "./scope.ts";

export interface ScreenApi {
  readonly nav: Navigator;
  readonly entry: ScreenEntry;
  readonly scope: Scope;
  /** The address this screen was opened with: path, "?" and query. */
  readonly address: string;
  open(address: string, options?: OpenOptions): number;
  back(): void;
  reload(): void;
  replace(address: string): void;
  hide(): void;
  /**
   * Follows a list or menu entry: "#" is a placeholder ("暂未开放"); otherwise the target opens on top under
   * its full address, or, for links the screen leaves to themselves, loads in place.
   */
  follow(target: string, how?: "open" | "in-place"): void;
}

export const ScreenContext = createContext<ScreenApi | null>(null);

export function screenApi(nav: Navigator, entry: ScreenEntry, scope: Scope): ScreenApi {
  return {
    nav,
    entry,
    scope,
    address: addressOf(entry.content),
    open: (address, options) => nav.open(address, options),
    back: () => nav.back(),
    reload: () => nav.reload(entry.key),
    replace: (address) => nav.replace(entry.key, address),
    hide: () => nav.hide(entry.key),
    follow(target, how = "open") {
      if (target === "#") void alert("暂未开放");
      else if (how === "in-place") nav.replace(entry.key, target);
      else nav.open(target);
    },
  };
}

export function useScreen(): ScreenApi {
  const api = useContext(ScreenContext);
  if (!api) throw new Error("useScreen outside a screen");
  return api;
}

/** Runs `handler` each time this screen receives the named event. */
export function useScreenEvent(event: string, handler: () => void): void {
  const { nav, entry } = useScreen();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => nav.listen(entry.key, event, () => latest.current()), [nav, entry.key, event]);
}

/** Tab screens that start over whenever their tab is selected. */
export function useReloadOnRefresh(): void {
  const screen = useScreen();
  useScreenEvent("refresh", screen.reload);
}

/** The screen's opening steps: run once per load (a reload mounts the screen afresh). */
export function useOpening(steps: (screen: ScreenApi) => void | Promise<void>): void {
  const screen = useScreen();
  // Opening steps run once per mount by design; a reload mounts the screen afresh.
  useEffect(() => {
    void steps(screen);
  }, [screen.entry.key, screen.entry.generation]);
}
