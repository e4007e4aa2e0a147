// The screen container: a stack of open screens, each under an identity, with the operations screens use.
// It holds state only; the view (App) renders it and the history binding mirrors it into the address bar.

import { cancelDialog } from "../platform/feedback.tsx";

export interface Content {
  path: string;
  /** The text after "?", or "" when the address has none. */
  query: string;
}

export interface ScreenEntry {
  readonly key: number;
  readonly identity: string;
  /** The screen this one is attached to (tab screens belong to the shell), or null for a screen of its own. */
  readonly parent: number | null;
  readonly content: Content;
  /** Earlier contents of this screen, most recent last; Back returns to them (replace in place). */
  readonly history: readonly Content[];
  /** Bumped by Reload: the view mounts the screen afresh, discarding its state. */
  readonly generation: number;
  readonly hidden: boolean;
}

export interface OpenOptions {
  identity?: string;
  newInstance?: boolean;
  parent?: number;
  hidden?: boolean;
}

/** Identity of the screen the app starts on; other login screens are opened under their own address. */
export const LAUNCH = "launch";
export const LAUNCH_PATH = "login/login";

export function parseAddress(address: string): Content {
  const at = address.indexOf("?");
  return at < 0 ? { path: address, query: "" } : { path: address.slice(0, at), query: address.slice(at + 1) };
}

export function addressOf(content: Content): string {
  return content.query ? `${content.path}?${content.query}` : content.path;
}

/** The named events a screen may receive. */
export type ScreenEvent = "refresh";

type EventHandler = () => void;

/** Two back reports from different sources within this time are one gesture. */
const GESTURE_MS = 700;

export class Navigator {
  private list: readonly ScreenEntry[] = [];
  private nextKey = 1;
  private readonly watchers = new Set<() => void>();
  private readonly handlers = new Map<number, Map<ScreenEvent, Set<EventHandler>>>();
  private readonly backOverrides = new Map<number, () => void>();
  private pending: string | null = null;
  private lastGesture = { at: Number.NEGATIVE_INFINITY, source: "" };

  get entries(): readonly ScreenEntry[] {
    return this.list;
  }

  subscribe(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private commit(next: readonly ScreenEntry[]): void {
    this.list = next;
    for (const watcher of [...this.watchers]) watcher();
  }

  private update(key: number, change: (entry: ScreenEntry) => ScreenEntry): void {
    if (!this.get(key)) return;
    this.commit(this.list.map((e) => (e.key === key ? change(e) : e)));
  }

  get(key: number): ScreenEntry | undefined {
    return this.list.find((e) => e.key === key);
  }

  /** The first open screen under this identity (tab screens come before later screens of the same name). */
  find(identity: string): ScreenEntry | undefined {
    return this.list.find((e) => e.identity === identity);
  }

  children(parent: number): ScreenEntry[] {
    return this.list.filter((e) => e.parent === parent);
  }

  /** The screen the member sees: the topmost screen of its own that is not hidden. */
  current(): ScreenEntry | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i]!;
      if (entry.parent === null && !entry.hidden) return entry;
    }
    return undefined;
  }

  /** Whether the member sees this screen: the current one, or its shown tab. */
  isShown(key: number): boolean {
    const top = this.current();
    const entry = this.list.find((e) => e.key === key);
    if (!top || !entry || entry.hidden) return false;
    return entry.key === top.key || entry.parent === top.key;
  }

  /**
   * Opens an address on top. An open screen of its own under the same identity is shown again as it is
   * (brought to the top, not reloaded) unless a new instance is asked for.
   */
  open(address: string, options: OpenOptions = {}): number {
    const content = parseAddress(address);
    const identity = options.identity ?? address;
    const parent = options.parent ?? null;
    if (!options.newInstance) {
      const existing = this.list.find((e) => e.identity === identity && e.parent === parent);
      if (existing) {
        const shown = { ...existing, hidden: options.hidden ?? false };
        this.commit(
          parent === null
            ? [...this.list.filter((e) => e !== existing), shown]
            : this.list.map((e) => (e === existing ? shown : e)),
        );
        return existing.key;
      }
    }
    const entry: ScreenEntry = {
      key: this.nextKey++,
      identity,
      parent,
      content,
      history: [],
      generation: 0,
      hidden: options.hidden ?? false,
    };
    this.commit([...this.list, entry]);
    return entry.key;
  }

  /**
   * Back on the current screen: an open dialog is answered as cancelled and the screen stays; otherwise the
   * screen's override if it has one, else its previous content, else it closes.
   */
  back(): void {
    if (cancelDialog()) return;
    const entry = this.current();
    if (!entry) return;
    const override = this.backOverrides.get(entry.key);
    if (override) {
      override();
      return;
    }
    const previous = entry.history[entry.history.length - 1];
    if (previous) {
      this.update(entry.key, (e) => ({
        ...e,
        content: previous,
        history: e.history.slice(0, -1),
        generation: e.generation + 1,
      }));
      return;
    }
    // The bottom screen stays: on a phone Back there would leave the app, which a web page cannot do.
    if (this.list.filter((e) => e.parent === null).length > 1) this.close(entry.key);
  }

  /**
   * Back from a gesture. An edge swipe may reach us twice, once as a touch and once as the browser's own
   * history step; a second report from the other source right after the first is the same gesture.
   */
  gestureBack(source: "swipe" | "history", now: number = performance.now()): void {
    const last = this.lastGesture;
    if (last.source !== source && now - last.at < GESTURE_MS) {
      this.lastGesture = { at: Number.NEGATIVE_INFINITY, source: "" };
      return;
    }
    this.lastGesture = { at: now, source };
    this.back();
  }

  close(key: number): void {
    const doomed = new Set<number>([key]);
    for (const e of this.list) if (e.parent !== null && doomed.has(e.parent)) doomed.add(e.key);
    for (const k of doomed) {
      this.handlers.delete(k);
      this.backOverrides.delete(k);
    }
    this.commit(this.list.filter((e) => !doomed.has(e.key)));
  }

  /**
   * Closes every open screen except the last one in the list (the top of the stack). It stands alone
   * afterwards, even when it was attached to a screen that has closed.
   */
  closeAllButLast(): void {
    const last = this.list[this.list.length - 1];
    if (!last) return;
    for (const e of this.list) {
      if (e === last) continue;
      this.handlers.delete(e.key);
      this.backOverrides.delete(e.key);
    }
    this.commit([{ ...last, parent: null }]);
  }

  reload(key: number): void {
    this.update(key, (e) => ({ ...e, generation: e.generation + 1 }));
  }

  /** Loads another address into the same screen; Back returns to what it showed before. */
  replace(key: number, address: string): void {
    this.update(key, (e) => ({
      ...e,
      content: parseAddress(address),
      history: [...e.history, e.content],
      generation: e.generation + 1,
    }));
  }

  hide(key: number): void {
    this.update(key, (e) => ({ ...e, hidden: true }));
  }

  show(key: number): void {
    this.update(key, (e) => ({ ...e, hidden: false }));
  }

  overrideBack(key: number, action: (() => void) | null): void {
    if (action) this.backOverrides.set(key, action);
    else this.backOverrides.delete(key);
  }

  /** Registers a screen's handler for a named event; returns the unregistration. */
  listen(key: number, event: ScreenEvent, handler: EventHandler): () => void {
    const byEvent = this.handlers.get(key) ?? new Map<ScreenEvent, Set<EventHandler>>();
    this.handlers.set(key, byEvent);
    const set = byEvent.get(event) ?? new Set<EventHandler>();
    byEvent.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Delivers a named event to the screen under this identity; screens that do not listen ignore it. */
  fire(identity: string, event: ScreenEvent): void {
    const entry = this.find(identity);
    const set = entry && this.handlers.get(entry.key)?.get(event);
    if (set) for (const handler of [...set]) handler();
  }

  /** Ends every screen and starts again on the login screen. */
  restart(): number {
    this.handlers.clear();
    this.backOverrides.clear();
    this.pending = null;
    this.list = [];
    return this.open(LAUNCH_PATH, { identity: LAUNCH });
  }

  /** An address to open once the member has logged in (a deep link given at start). */
  deferUntilLogin(address: string | null): void {
    this.pending = address;
  }

  takeDeferred(): string | null {
    const address = this.pending;
    this.pending = null;
    return address;
  }
}
