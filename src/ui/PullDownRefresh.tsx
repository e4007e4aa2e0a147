// Pull-down refresh over a scrolling list. Pulling the list down past its top by 50 px and letting go starts
// a refresh; the control above the list says how far the pull is and then that the refresh runs, and closes
// when it has ended. A touch pull starts only with the list scrolled to its top and moving down, so ordinary
// scrolling is left alone. With a mouse wheel or a trackpad, wheeling up at the top counts as the pull, and
// the wheel coming to rest counts as letting go.

import "./PullDownRefresh.css";
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { useScreen } from "../core/screen.tsx";

export const PULL_DOWN_PX = 50;
export const PULL_TEXT = "下拉可以刷新";
export const RELEASE_TEXT = "释放立即刷新";
export const REFRESHING_TEXT = "正在刷新...";
/** How long the wheel rests after its last step of a pull before the pull counts as let go. */
export const WHEEL_REST_MS = 300;
/** The height of the control while the refresh runs, and the most a pull opens it. */
const OPEN_PX = 44;
const MAX_PX = 80;

type Pull = { kind: "closed" } | { kind: "pulling"; px: number } | { kind: "refreshing" };
const CLOSED: Pull = { kind: "closed" };

/** Whether nothing between the event's target and the control's box is scrolled away from its top. */
function atTop(target: EventTarget | null, box: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== box; el = el.parentElement)
    if (el.scrollTop > 0) return false;
  return true;
}

/** A wheel step in pixels, whatever unit the device reports in. */
function wheelPx(e: WheelEvent, box: HTMLElement | null): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * (box?.clientHeight ?? 400);
  return e.deltaY;
}

export function PullDownRefresh({
  onRefresh,
  children,
}: {
  /** Runs the refresh; the control closes when it settles. */
  onRefresh: () => Promise<unknown>;
  children: ComponentChildren;
}) {
  const { scope } = useScreen();
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<Pull>(CLOSED);
  // The handlers read the state as it is now, not as it was at the last render.
  const now = useRef<Pull>(CLOSED);
  const touchFrom = useRef<number | null>(null);
  const wheel = useRef({ px: 0, cancelRest: () => {} });

  const show = (next: Pull) => {
    now.current = next;
    setPull(next);
  };
  const refresh = async () => {
    show({ kind: "refreshing" });
    try {
      await onRefresh();
    } finally {
      if (scope.alive) show(CLOSED);
    }
  };
  const letGo = (px: number) => (px >= PULL_DOWN_PX ? void refresh() : show(CLOSED));

  const height =
    pull.kind === "refreshing" ? OPEN_PX : pull.kind === "pulling" ? Math.min(pull.px, MAX_PX) : 0;
  const text =
    pull.kind === "refreshing"
      ? REFRESHING_TEXT
      : pull.kind === "pulling"
        ? pull.px >= PULL_DOWN_PX
          ? RELEASE_TEXT
          : PULL_TEXT
        : "";

  return (
    <div
      ref={box}
      class="pull-down"
      onTouchStart={(e) => {
        const t = e.touches[0];
        const free = now.current.kind !== "refreshing" && e.touches.length === 1;
        touchFrom.current = t && free && atTop(e.target, box.current) ? t.clientY : null;
      }}
      onTouchMove={(e) => {
        const from = touchFrom.current;
        const t = e.touches[0];
        if (from === null || !t) return;
        const px = t.clientY - from;
        if (now.current.kind === "closed" && px < 0) {
          // Moving up first: an ordinary scroll, not a pull.
          touchFrom.current = null;
          return;
        }
        show({ kind: "pulling", px: Math.max(0, px) });
        if (px > 0 && e.cancelable) e.preventDefault();
      }}
      onTouchEnd={() => {
        const state = now.current;
        touchFrom.current = null;
        if (state.kind === "pulling") letGo(state.px);
      }}
      onTouchCancel={() => {
        touchFrom.current = null;
        if (now.current.kind === "pulling") show(CLOSED);
      }}
      onWheel={(e) => {
        if (now.current.kind === "refreshing") return;
        const px = wheelPx(e, box.current);
        const w = wheel.current;
        if (px < 0 && atTop(e.target, box.current)) {
          w.px -= px;
          show({ kind: "pulling", px: w.px });
          w.cancelRest();
          w.cancelRest = scope.setTimeout(() => {
            const pulled = w.px;
            w.px = 0;
            letGo(pulled);
          }, WHEEL_REST_MS);
        } else if (px > 0 && w.px > 0) {
          // Wheeling back down takes the pull back.
          w.cancelRest();
          w.px = 0;
          show(CLOSED);
        }
      }}
    >
      <div class={`pull-down-control ${pull.kind}`} style={{ height: `${height}px` }} aria-live="polite">
        {text}
      </div>
      {children}
    </div>
  );
}
