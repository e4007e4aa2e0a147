// Renders the navigator's screens: each top-level screen is a full-size layer, the topmost visible one on top.

import { Component, type ComponentType } from "preact";
import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import type { Navigator, ScreenEntry } from "../core/navigator.ts";
import { Scope } from "../core/scope.ts";
import { bindScreen, NavigatorContext, ScreenContext, useEntries } from "../core/screen.tsx";
import { loadScreen, prefetchNext, screenNow } from "../core/screens.ts";
import { FeedbackLayer } from "../platform/feedback.tsx";
import { TitleBar } from "./TitleBar.tsx";

type Loaded = ComponentType | "loading" | "missing" | "failed";

/**
 * The component of the screen at `path`. What it returns always belongs to `path`: in the render right after
 * the path changes (a replace, or Back to earlier content) the loaded state still holds the screen being
 * left, and handing that out would mount the old screen once more with the new address.
 */
function useScreenComponent(path: string): [Loaded, () => void] {
  const [state, setState] = useState<{ path: string; loaded: Loaded }>(() => ({
    path,
    loaded: screenNow(path) ?? "loading",
  }));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const now = screenNow(path);
    if (now) return setState({ path, loaded: now });
    let current = true;
    setState({ path, loaded: "loading" });
    loadScreen(path).then(
      (component) => current && setState({ path, loaded: component ?? "missing" }),
      () => current && setState({ path, loaded: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [path, attempt]);
  const loaded = state.path === path ? state.loaded : (screenNow(path) ?? "loading");
  return [loaded, () => setAttempt((n) => n + 1)];
}

/**
 * A screen whose rendering throws fails alone: it shows why, with Back and a fresh start of itself, while
 * every other screen goes on working.
 */
class ScreenBoundary extends Component<{ nav: Navigator; entry: ScreenEntry }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`screen ${this.props.entry.content.path} failed`, error);
  }

  override render() {
    const { nav, entry, children } = this.props;
    if (!this.state.failed) return children;
    return <Unavailable nav={nav} text="页面出错了" retry={() => nav.reload(entry.key)} showBack />;
  }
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
  // Whether the member sees this screen, for what it shows: its dialogs wait while it is covered and its
  // toasts do not show over another screen. Told at once on every change of the stack, before any render,
  // and from the commit on, when the screen's opening steps start.
  useLayoutEffect(() => {
    const check = () => scope.setShown(nav.isShown(entry.key));
    check();
    return nav.subscribe(check);
  }, [nav, entry.key, scope]);
  const binding = useMemo(() => bindScreen(nav, entry, scope), [nav, entry, scope]);
  return <ScreenFrame nav={nav} binding={binding} Screen={Screen} />;
}

interface FrameProps {
  nav: Navigator;
  binding: ReturnType<typeof bindScreen>;
  Screen: ComponentType;
}

/**
 * Renders the screen again only when its binding or its component changes: each navigation re-renders the
 * stack, and without this every open screen would render again for a change that is not its own. It
 * bails out rather than handing back a remembered element, because an element kept across renders keeps
 * pointing at the tree it was first rendered in, and through it at screens closed long since.
 */
class ScreenFrame extends Component<FrameProps> {
  override shouldComponentUpdate(next: FrameProps): boolean {
    return next.binding !== this.props.binding || next.Screen !== this.props.Screen;
  }

  override render() {
    const { nav, binding, Screen } = this.props;
    return (
      <ScreenContext.Provider value={binding}>
        <ScreenBoundary nav={nav} entry={binding.entry}>
          <Screen />
        </ScreenBoundary>
      </ScreenContext.Provider>
    );
  }
}

function Unavailable({
  nav,
  text,
  retry,
  showBack = false,
}: {
  nav: Navigator;
  text: string;
  retry?: () => void;
  showBack?: boolean;
}) {
  return (
    <div class="page">
      <TitleBar title="" onBack={() => nav.back()} />
      <div class="unavailable">
        <p>{text}</p>
        {showBack && (
          <button type="button" class="button" onClick={() => nav.back()}>
            返回
          </button>
        )}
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
      <main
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
      </main>
    </NavigatorContext.Provider>
  );
}
