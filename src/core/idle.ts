// Work for when the main thread has nothing else to do.

interface IdleHost {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

/**
 * Runs `run` in the next idle period, after `timeoutMs` at the latest; where the browser cannot tell, after
 * `fallbackMs`. Gives the cancellation.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === "function") {
    const id = host.requestIdleCallback(run, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}
