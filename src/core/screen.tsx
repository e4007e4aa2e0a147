// What a screen sees of the container: its scope, its parameters and the navigation acts bound to it. The
// navigator itself stays with the pieces that render screens (the app frame and the tab shell).

import { createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { alert } from "../platform/feedback.tsx";
import { addressOf, type Navigator, type ScreenEntry, type ScreenEvent } from "./navigator.ts";
import type { Scope } from "./scope.ts";
import {
  type Identity,
  type Link,
  type OpenParams,
  type Params,
  readParams,
  type ScreenPath,
  to,
} from "./screens.ts";

export interface OpenAs {
  identity?: Identity;
  newInstance?: boolean;
}

/** An entry that leads nowhere yet: tapping it says "暂未开放". */
export const NOT_OPEN = { kind: "not-open" } as const;
/** The personal centre's logout entry. */
export const LOGOUT = { kind: "logout" } as const;
export type EntryTarget = Link | typeof NOT_OPEN | typeof LOGOUT;

export interface ScreenApi {
  readonly scope: Scope;
  /** Opens a screen on top; under its address as identity unless another is named. */
  open<P extends ScreenPath>(path: P, params?: OpenParams<P>, options?: OpenAs): void;
  back(): void;
  reload(): void;
  /** Loads another screen in place of this one; Back returns here. */
  replace<P extends ScreenPath>(path: P, params?: OpenParams<P>): void;
  hide(): void;
  /** Ends every screen and starts again at the login screen. */
  restart(): void;
  fire(identity: Identity, event: ScreenEvent): void;
  /** Closes every open screen except the most recently opened one. */
  closeOthers(): void;
  /**
   * Follows a list or menu entry: a placeholder says "暂未开放"; a link opens on top under its full address,
   * or, for links the screen leaves to themselves, loads in place.
   */
  follow(target: Link | typeof NOT_OPEN, how?: "open" | "in-place"): void;
}

interface Binding {
  readonly api: ScreenApi;
  readonly nav: Navigator;
  readonly entry: ScreenEntry;
}

export const ScreenContext = createContext<Binding | null>(null);
/** The navigator, for the pieces that render screens. */
export const NavigatorContext = createContext<Navigator | null>(null);

export function bindScreen(nav: Navigator, entry: ScreenEntry, scope: Scope): Binding {
  const api: ScreenApi = {
    scope,
    open: (path, params, options) => void nav.open(to(path, params), options),
    back: () => nav.back(),
    reload: () => nav.reload(entry.key),
    replace: (path, params) => nav.replace(entry.key, to(path, params)),
    hide: () => nav.hide(entry.key),
    restart: () => void nav.restart(),
    fire: (identity, event) => nav.fire(identity, event),
    closeOthers: () => nav.closeAllButLast(),
    follow(target, how = "open") {
      if ("kind" in target) void alert("暂未开放", scope);
      else if (how === "in-place") api.replace(target.path, target.params);
      else api.open(target.path, target.params);
    },
  };
  return { api, nav, entry };
}

function useBinding(): Binding {
  const binding = useContext(ScreenContext);
  if (!binding) throw new Error("useScreen outside a screen");
  return binding;
}

export function useScreen(): ScreenApi {
  return useBinding().api;
}

/** The screen's parameters as its table entry declares them; `P` names the screen (or screens) reading them. */
export function useParams<P extends ScreenPath>(): Params<P> {
  const { entry } = useBinding();
  return readParams(entry.content.path, addressOf(entry.content)) as Params<P>;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside the app");
  return nav;
}

/** Asks whether the member sees this screen now: not covered by another, not a tab in the background. */
export function useShownCheck(): () => boolean {
  const { nav, entry } = useBinding();
  return () => nav.isShown(entry.key);
}

/** This screen's entry in the container, for the pieces that manage screens attached to it. */
export function useScreenEntry(): ScreenEntry {
  return useBinding().entry;
}

export function useEntries(nav: Navigator): readonly ScreenEntry[] {
  const [entries, setEntries] = useState(nav.entries);
  useEffect(() => {
    setEntries(nav.entries);
    return nav.subscribe(() => setEntries(nav.entries));
  }, [nav]);
  return entries;
}

/** Runs `handler` each time this screen receives the named event. */
export function useScreenEvent(event: ScreenEvent, handler: () => void): void {
  const { nav, entry } = useBinding();
  const latest = useRef(handler);
  latest.current = handler;
  // Listening from the commit on, like the opening steps: another screen's opening steps may fire at it.
  useLayoutEffect(() => nav.listen(entry.key, event, () => latest.current()), [nav, entry.key, event]);
}

/**
 * Tab screens that start over whenever their tab is selected. One that is covered when the event comes (the
 * trading centre under the publishing screen, which sends it as it opens) starts over once the next frame
 * has been painted and the page is idle: the member does not see it, and the screen opening over it need
 * not wait for its render.
 */
export function useReloadOnRefresh(): void {
  const screen = useScreen();
  const shown = useShownCheck();
  useScreenEvent("refresh", () => {
    if (shown()) screen.reload();
    else screen.scope.afterPaint(screen.reload);
  });
}

/** The screen's opening steps: run once per load (a reload mounts the screen afresh). */
export function useOpening(steps: (screen: ScreenApi) => void | Promise<void>): void {
  const { api, entry } = useBinding();
  // Opening steps run once per mount by design; a reload mounts the screen afresh. They start before the
  // screen's first frame is painted, so that its requests are on their way while it paints.
  useLayoutEffect(() => {
    void steps(api);
  }, [entry.key, entry.generation]);
}
