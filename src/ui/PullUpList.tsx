// The scrolling row area with the pull-up control at its end. A load starts when the member pulls the list
// up past its end by 50 px (touch or wheel), scrolls to within 50 px of the end, or taps the control.

import "./PullUpList.css";
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { END_TEXT, LOADING_TEXT, type Phase } from "../core/pagedList.ts";

const PULL_PX = 50;

export function PullUpList({
  phase,
  onLoad,
  children,
}: {
  phase: Phase;
  onLoad: () => void;
  children: ComponentChildren;
}) {
  const pull = useRef<{ y: number; atEnd: boolean } | null>(null);
  const wheel = useRef(0);
  const atEnd = (el: HTMLElement, slack = 1) => el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
  return (
    <div
      class="list-scroll"
      onScroll={(e) => atEnd(e.currentTarget, PULL_PX) && e.currentTarget.scrollTop > 0 && onLoad()}
      onTouchStart={(e) => {
        const t = e.touches[0];
        pull.current = t ? { y: t.clientY, atEnd: atEnd(e.currentTarget) } : null;
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        const start = pull.current;
        if (t && start?.atEnd && start.y - t.clientY >= PULL_PX) {
          pull.current = null;
          onLoad();
        }
      }}
      onWheel={(e) => {
        wheel.current = e.deltaY > 0 && atEnd(e.currentTarget) ? wheel.current + e.deltaY : 0;
        if (wheel.current >= PULL_PX) {
          wheel.current = 0;
          onLoad();
        }
      }}
    >
      {children}
      <div class="pull-up" aria-live="polite">
        {phase === "loading" ? (
          LOADING_TEXT
        ) : phase === "ended" ? (
          END_TEXT
        ) : (
          <button type="button" class="pull-up-button" onClick={onLoad}>
            上拉加载更多
          </button>
        )}
      </div>
    </div>
  );
}
