// Renders the navigator's screens: each top-level screen is a full-size layer, the topmost visible one on top.

import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { Navigator, ScreenEntry } from "../core/navigator.ts";
import { Scope } from "../core/scope.ts";
import { bindScreen, NavigatorContext, ScreenContext, useEntries } from "../core/screen.tsx";
import { loadScreen, prefetchNext, screenNow } from "../core/screens.ts";
import { FeedbackLayer } from "../platform/feedback.tsx";
import { TitleBar } from "./TitleBar.tsx";

type Loaded = ComponentType | "loading" | "missing" | "failed";

function useScreenComponent(path: string): [Loaded, () => void] {
  const [state, setState] = useState<Loaded>(() => screenNow(path) ?? "loading");
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const now = screenNow(path);
    if (now) return setState(() => now);
    let current = true;
    setState("loading");
    loadScreen(path).then(
      (component) => current && setState(() => component ?? "missing"),
      () => current && setState("failed"),
    );
    return () => {
      current = false;
    };
  }, [path, attempt]);
  return [state, () => setAttempt((n) => n + 1)];
}

function Mounted({
  nav,
  entry,
  component: Screen,
}: {
  nav: Navigator;
  entry: ScreenEntry;
  component: ComponentType;
}) {
  const [scope] = useState(() => new Scope());
  useEffect(() => () => scope.dispose(), [scope]);
  const binding = useMemo(() => bindScreen(nav, entry, scope), [nav, entry, scope]);
  // The same element while the entry is unchanged: each navigation re-renders the stack, and without this
  // every open screen would render again for a change that is not its own.
  return useMemo(
    () => (
      <ScreenContext.Provider value={binding}>
        <Screen />
      </ScreenContext.Provider>
    ),
    [binding, Screen],
  );
}

function Unavailable({ nav, text, retry }: { nav: Navigator; text: string; retry?: () => void }) {
  return (
    <div class="page">
      <TitleBar title="" onBack={() => nav.back()} />
      <div class="unavailable">
        <p>{text}</p>
        {retry && (
          <button type="button" class="button" onClick={retry}>
            重试
          </button>
        )}
      </div>
    </div>
  );
}

export function ScreenView({
  nav,
  entry,
  covered = false,
}: {
  nav: Navigator;
  entry: ScreenEntry;
  covered?: boolean;
}) {
  const [component, retry] = useScreenComponent(entry.content.path);
  const shown = !entry.hidden && !covered && typeof component === "function";
  useEffect(() => {
    if (shown) prefetchNext(entry.content.path);
  }, [shown, entry.content.path]);
  return (
    <section
      class="screen"
      data-screen={entry.content.path}
      hidden={entry.hidden}
      inert={covered || undefined}
      aria-hidden={covered || undefined}
    >
      {component === "loading" ? null : component === "missing" ? (
        <Unavailable nav={nav} text="页面不存在" />
      ) : component === "failed" ? (
        <Unavailable nav={nav} text="页面加载失败，请检查网络" retry={retry} />
      ) : (
        <Mounted key={entry.generation} nav={nav} entry={entry} component={component} />
      )}
    </section>
  );
}

const EDGE_PX = 24;
const SWIPE_PX = 70;

export function App({ nav }: { nav: Navigator }) {
  const entries = useEntries(nav);
  const [swipe, setSwipe] = useState<{ x: number; y: number } | null>(null);
  const current = nav.current();
  return (
    <NavigatorContext.Provider value={nav}>
      <div
        class="app"
        onTouchStart={(e) => {
          const t = e.touches[0];
          setSwipe(
            t && e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null,
          );
        }}
        onTouchEnd={(e) => {
          const t = e.changedTouches[0];
          if (!swipe || !t) return;
          const dx = t.clientX - swipe.x;
          if (dx > SWIPE_PX && Math.abs(t.clientY - swipe.y) < dx / 2) nav.gestureBack("swipe");
          setSwipe(null);
        }}
      >
        {entries
          .filter((e) => e.parent === null)
          .map((e) => (
            <ScreenView key={e.key} nav={nav} entry={e} covered={!e.hidden && e !== current} />
          ))}
        <FeedbackLayer />
      </div>
    </NavigatorContext.Provider>
  );
}
