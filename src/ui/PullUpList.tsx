// The scrolling row area with the pull-up control at its end. A load starts when the member pulls the list
// up past its end by 50 px (touch or wheel), scrolls to within 50 px of the end, or taps the control.
// Rows that do not fill the area cannot be pulled, so then the next page loads by itself, until the area
// is filled or the list ends.

import "./PullUpList.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { END_TEXT, LOADING_TEXT, type Phase } from "../core/pagedList.ts";

const PULL_PX = 50;

/** Whether the area shows on screen with room to spare below its content. */
export const leavesRoom = (el: HTMLElement): boolean =>
  el.clientHeight > 0 && el.scrollHeight <= el.clientHeight;

export function PullUpList({
  phase,
  rows,
  empty,
  onLoad,
  children,
}: {
  phase: Phase;
  /** How many rows are loaded. */
  rows: number;
  /** What an ended list without rows says instead of the end text. */
  empty: string;
  onLoad: () => void;
  children: ComponentChildren;
}) {
  const area = useRef<HTMLDivElement>(null);
  const pull = useRef<{ y: number; atEnd: boolean } | null>(null);
  const wheel = useRef(0);
  // The row count at the last load that started by itself: a page that brought no rows starts none, so a
  // server that keeps answering empty pages is not asked forever.
  const filledAt = useRef(0);
  useLayoutEffect(() => {
    const el = area.current;
    if (phase !== "idle" || rows <= filledAt.current || !el || !leavesRoom(el)) return;
    filledAt.current = rows;
    onLoad();
  }, [phase, rows]);

  const atEnd = (el: HTMLElement, slack = 1) => el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
  return (
    <div
      ref={area}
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
      {phase === "ended" && rows === 0 ? (
        <p class="list-empty">{empty}</p>
      ) : (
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
      )}
    </div>
  );
}
