// Test double of the browser's frame callbacks: callbacks wait until the test runs a frame.

export interface Frames {
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Runs the callbacks asked for before this frame, in the order they were asked for. */
  run(count?: number): void;
  readonly pending: number;
}

export function frames(log: unknown[] = []): Frames {
  let next = 1;
  const waiting = new Map<number, () => void>();
  return {
    request(callback) {
      const handle = next++;
      waiting.set(handle, callback);
      log.push(["requestFrame", handle]);
      return handle;
    },
    cancel(handle) {
      waiting.delete(handle);
      log.push(["cancelFrame", handle]);
    },
    run(count = 1) {
      for (let n = 0; n < count; n++) {
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback();
      }
    },
    get pending() {
      return waiting.size;
    },
  };
}
