// Remaining time until a round ends. Each countdown works out its figure from the end time and the clock on
// every tick instead of counting a stored figure down, so it is right again on the first tick after the page
// was hidden (when the browser holds timers back). One one-second timer serves a whole screen.

import { useEffect, useState } from "preact/hooks";
import type { Scope } from "../../core/scope.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** Whole seconds as "1天02时03分04秒"; the days only when there is at least one. */
export function getNewSyTime(n: number): string {
  const s = n % 60;
  const m = Math.floor(n / 60) % 60;
  const h = Math.floor(n / 3600) % 24;
  const d = Math.floor(n / 86400);
  return `${d > 0 ? `${d}天` : ""}${two(h)}时${two(m)}分${two(s)}秒`;
}

/** Whole seconds from `nowMs` until `end` (Unix seconds), rounded up so that 0 means the end has come. */
export const secondsUntil = (end: number, nowMs: number): number =>
  Math.max(0, Math.ceil(end - nowMs / 1000));

/** A screen's one-second timer: it runs while some countdown listens and belongs to the screen's scope. */
export class Ticker {
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(
    private readonly scope: Scope,
    private readonly ms = 1000,
  ) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    this.stop ??= this.scope.setInterval(() => {
      for (const tick of [...this.listeners]) tick();
    }, this.ms);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stop?.();
      this.stop = null;
    };
  }
}

/** The seconds left until `end`, renewed on each tick; a countdown that reaches 0 stops listening. */
export function useRemaining(ticker: Ticker, end: number): number {
  const [left, setLeft] = useState(() => secondsUntil(end, Date.now()));
  useEffect(() => {
    const now = secondsUntil(end, Date.now());
    setLeft(now);
    if (now === 0) return;
    const forget = ticker.listen(() => {
      const next = secondsUntil(end, Date.now());
      setLeft(next);
      if (next === 0) forget();
    });
    return forget;
  }, [ticker, end]);
  return left;
}
