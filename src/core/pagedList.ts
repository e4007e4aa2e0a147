// Page-by-page loading for list screens. One state machine serves both variants; what differs is data.

import { useEffect, useState } from "preact/hooks";
import { toast } from "../platform/feedback.tsx";
import type { Outcome } from "./api.ts";
import type { Scope } from "./scope.ts";
import { useScreen } from "./screen.tsx";

export type Phase = "idle" | "loading" | "ended";

export interface Variant {
  /** Wait before each request. */
  delayMs: number;
  /** Reply codes that mean "no more rows". */
  ends: (code: number) => boolean;
  /** Short toast on a transport failure, or null to stay silent. */
  failureText: string | null;
  /** Appends the rows a reply holds whatever its code, before the code is looked at (the notices list). */
  rowsOnAnyCode?: boolean;
}

export const IMMEDIATE: Variant = { delayMs: 0, ends: (code) => code === 0, failureText: "请求失败!" };
export const DELAYED: Variant = { delayMs: 1500, ends: (code) => code <= 0, failureText: null };

export const LOADING_TEXT = "正在加载...";
export const END_TEXT = "没有更多数据了";

export type PageFetch<Row> = (page: number) => Promise<Outcome<Row[]>>;

/** Where a batch of rows came from: a pull-up load or a pull-down refresh. */
export type RowSource = "load" | "refresh";

/** How a refresh ended; "busy" when one was already running. */
export type RefreshEnd = "done" | "refused" | "failed" | "busy";

export class PagedListLoader<Row> {
  phase: Phase = "idle";
  /** The next page to ask for, counted from 1. */
  page = 1;
  /** On while a pull-down refresh runs; pull-ups wait for it. */
  refreshing = false;
  /** Bumped by a refresh: replies to the loads it superseded are dropped. */
  private generation = 0;

  constructor(
    private readonly scope: Scope,
    private readonly variant: Variant,
    private readonly fetchPage: PageFetch<Row>,
    private readonly onRows: (rows: Row[], source: RowSource) => void,
    private readonly onPhase: (phase: Phase) => void = () => {},
    /** Empties the row area (a refresh starts over from page 1). */
    private readonly onClear: () => void = () => {},
  ) {}

  /** A toast of the list's screen: said over another screen, it is dropped (the scope knows). */
  private say(text: string): void {
    toast.short(text, this.scope);
  }

  private set(phase: Phase): void {
    this.phase = phase;
    this.onPhase(phase);
  }

  /** One pull: ignored while a load runs or after the end. */
  load(): void {
    if (this.phase !== "idle" || this.refreshing) return;
    this.set("loading");
    if (this.variant.delayMs > 0) this.scope.setTimeout(() => void this.request(), this.variant.delayMs);
    else void this.request();
  }

  private async request(): Promise<void> {
    const generation = this.generation;
    const outcome = await this.scope.guard(this.fetchPage(this.page));
    if (generation !== this.generation) return;
    if (outcome.kind === "failure") {
      if (this.variant.failureText) this.say(this.variant.failureText);
      // The same page is asked again on the next pull.
      return this.set("idle");
    }
    const { code, message, data } = outcome.reply;
    if (code === 1 || (this.variant.rowsOnAnyCode && data.length > 0)) this.onRows(data, "load");
    if (code !== 1 && this.variant.ends(code)) {
      this.say(message);
      return this.set("ended");
    }
    this.page += 1;
    this.set("idle");
  }

  /**
   * Pull-down refresh: the rows are cleared and page 1 is asked again. `code` 1 brings its rows; any other
   * reply leaves the list empty with its message as a short toast, a transport failure the variant's text.
   * The end flag stays as it was: an ended list stays ended. A pull-up still out is superseded.
   */
  async refresh(): Promise<RefreshEnd> {
    if (this.refreshing) return "busy";
    this.refreshing = true;
    this.generation += 1;
    if (this.phase === "loading") this.set("idle");
    this.page = 1;
    this.onClear();
    const outcome = await this.scope.guard(this.fetchPage(1));
    this.refreshing = false;
    if (outcome.kind === "failure") {
      if (this.variant.failureText) this.say(this.variant.failureText);
      return "failed";
    }
    const { code, message, data } = outcome.reply;
    if (code !== 1) {
      this.say(message);
      return "refused";
    }
    this.onRows(data, "refresh");
    this.page = 2;
    return "done";
  }
}

/**
 * A screen's list: rows in arrival order, the control's phase, `load` for the next pull and `refresh` for a
 * pull-down.
 */
export function usePagedList<Row>(variant: Variant, fetchPage: PageFetch<Row>) {
  const { scope } = useScreen();
  const [rows, setRows] = useState<Row[]>([]);
  const [phase, setPhase] = useState<Phase>("idle");
  const [loader] = useState(
    () =>
      new PagedListLoader(
        scope,
        variant,
        fetchPage,
        (batch) => setRows((r) => [...r, ...batch]),
        setPhase,
        () => setRows([]),
      ),
  );
  useEffect(() => loader.load(), [loader]);
  return { rows, phase, load: () => loader.load(), refresh: () => loader.refresh() };
}
