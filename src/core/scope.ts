// Everything a screen starts belongs to one scope: timers, intervals and replies. When the screen closes or
// reloads the scope is disposed, its timers end, and replies that arrive afterwards are dropped.

import { feedbackOwnerChanged } from "../platform/feedback.tsx";
import { type Outcome, post, upload } from "./api.ts";
import type { DataOf, Endpoint, Fields, TokenOnly } from "./endpoint.ts";
import { whenIdle } from "./idle.ts";

export class Scope {
  private live = true;
  private inSight = true;
  private readonly cleanups = new Set<() => void>();

  get alive(): boolean {
    return this.live;
  }

  /** Whether the member sees the screen of this scope (not covered by another, not a tab in the back). */
  get shown(): boolean {
    return this.live && this.inSight;
  }

  setShown(shown: boolean): void {
    if (shown === this.inSight) return;
    this.inSight = shown;
    feedbackOwnerChanged();
  }

  onDispose(cleanup: () => void): () => void {
    if (!this.live) {
      cleanup();
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
  }

  setTimeout(action: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      forget();
      if (this.live) action();
    }, ms);
    const forget = this.onDispose(() => clearTimeout(id));
    return () => {
      clearTimeout(id);
      forget();
    };
  }

  /**
   * Runs `action` once the next frame has been painted and the page has a moment to spare (a second after
   * that frame at the latest), unless the scope has ended by then: work the member does not see yet, kept
   * out of the way of what they see and do.
   */
  afterPaint(action: () => void): void {
    let cancelIdle = () => {};
    const run = () => {
      forget();
      action();
    };
    // The frame's callbacks run before its paint; what they queue runs after it.
    const frame = requestAnimationFrame(() => {
      cancelIdle = whenIdle(run, 1000, 0);
    });
    const forget = this.onDispose(() => {
      cancelAnimationFrame(frame);
      cancelIdle();
    });
  }

  setInterval(action: () => void, ms: number): () => void {
    const id = setInterval(() => this.live && action(), ms);
    const forget = this.onDispose(() => clearInterval(id));
    return () => {
      clearInterval(id);
      forget();
    };
  }

  /** Resolves with the promise's value while the scope lives; never settles once it is gone. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.live && resolve(value),
        (error: unknown) => this.live && reject(error),
      );
    });
  }

  post<E extends Endpoint>(def: E, values: Fields<E>): Promise<Outcome<DataOf<E>>> {
    return this.guard(post(def, values));
  }

  upload<E extends Endpoint>(
    def: E,
    file: Blob,
    values: Fields<E>,
    fileName?: string,
  ): Promise<Outcome<DataOf<E>>> {
    return this.guard(upload(def, file, values, fileName));
  }

  /**
   * The token-only shortcut: `onData` gets the payload on `code` 1 and nothing happens otherwise. The
   * promise settles once the request has ended, for callers that keep one request in flight at a time.
   */
  async doajax<D>(def: TokenOnly<D>, onData: (data: D) => void): Promise<void> {
    const outcome = await this.post(def, {});
    if (outcome.kind === "reply" && outcome.reply.code === 1) onData(outcome.reply.data);
  }
}
