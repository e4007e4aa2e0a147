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

export class PagedListLoader<Row> {
  phase: Phase = "idle";
  /** The next page to ask for, counted from 1. */
  page = 1;

  constructor(
    private readonly scope: Scope,
    private readonly variant: Variant,
    private readonly fetchPage: PageFetch<Row>,
    private readonly onRows: (rows: Row[]) => void,
    private readonly onPhase: (phase: Phase) => void = () => {},
  ) {}

  private set(phase: Phase): void {
    this.phase = phase;
    this.onPhase(phase);
  }

  /** One pull: ignored while a load runs or after the end. */
  load(): void {
    if (this.phase !== "idle") return;
    this.set("loading");
    if (this.variant.delayMs > 0) this.scope.setTimeout(() => void this.request(), this.variant.delayMs);
    else void this.request();
  }

  private async request(): Promise<void> {
    const outcome = await this.scope.guard(this.fetchPage(this.page));
    if (outcome.kind === "failure") {
      if (this.variant.failureText) toast.short(this.variant.failureText, this.scope);
      // The same page is asked again on the next pull.
      return this.set("idle");
    }
    const { code, message, data } = outcome.reply;
    if (code === 1 || (this.variant.rowsOnAnyCode && data.length > 0)) this.onRows(data);
    if (code !== 1 && this.variant.ends(code)) {
      toast.short(message, this.scope);
      return this.set("ended");
    }
    this.page += 1;
    this.set("idle");
  }
}

/** A screen's list: rows in arrival order, the control's phase, and `load` for the next pull. */
export function usePagedList<Row>(variant: Variant, fetchPage: PageFetch<Row>) {
  const { scope } = useScreen();
  const [rows, setRows] = useState<Row[]>([]);
  const [phase, setPhase] = useState<Phase>("idle");
  const [loader] = useState(
    () =>
      new PagedListLoader(scope, variant, fetchPage, (batch) => setRows((r) => [...r, ...batch]), setPhase),
  );
  useEffect(() => loader.load(), [loader]);
  return { rows, phase, load: () => loader.load() };
}
