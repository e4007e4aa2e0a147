// A Chromium trace of one page, read for the renderer's main thread: every task it ran (script, style,
// layout, paint, composite and what else the browser schedules there), animation frames and timers fired.

import type { CDPSession } from "@playwright/test";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string; parent?: string }[] } };
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "__metadata",
];

/** Starts a trace through `cdp`; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<MainThread>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ["*"] },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return mainThread(events);
  };
}

export interface MainThread {
  /** Main-thread busy time between two instants (µs, trace clock), in ms: the union of its top-level tasks. */
  busyMs(from: number, to: number): number;
  /** Events of this name on the main thread between two instants. */
  count(name: string, from: number, to: number): number;
  /** The instant of a performance.mark() of this name (trace clock, µs). */
  mark(name: string): number;
  /** Total ms by event name between two instants (nested events counted in their parents too), largest first. */
  byName(from: number, to: number): [string, number][];
}

/** Finds the page's renderer main thread: the process of the page's main frame, its CrRendererMain. */
function mainThread(events: TraceEvent[]): MainThread {
  const started = events.find((e) => e.name === "TracingStartedInBrowser");
  const pid = started?.args?.data?.frames?.find((frame) => !frame.parent)?.processId;
  const thread = events.find(
    (e) =>
      e.name === "thread_name" && e.args?.name === "CrRendererMain" && (pid === undefined || e.pid === pid),
  );
  if (!thread) throw new Error("the trace has no renderer main thread");
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const tasks = own
    .filter((e) => e.ph === "X" && e.cat.split(",").includes("toplevel") && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  return {
    busyMs(from, to) {
      // Tasks can nest (a nested run loop): count each instant once.
      let busy = 0;
      let reached = from;
      for (const task of tasks) {
        const start = Math.max(task.ts, reached);
        const end = Math.min(task.ts + task.dur!, to);
        if (end > start) busy += end - start;
        reached = Math.max(reached, end);
      }
      return busy / 1000;
    },
    count: (name, from, to) => own.filter((e) => e.name === name && e.ts >= from && e.ts <= to).length,
    byName(from, to) {
      const totals = new Map<string, number>();
      for (const e of own)
        if (e.ph === "X" && e.dur !== undefined && e.ts >= from && e.ts <= to)
          totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
      return [...totals].sort((a, b) => b[1] - a[1]);
    },
    mark(name) {
      const mark = events.find((e) => e.name === name && e.cat.includes("blink.user_timing"));
      if (!mark) throw new Error(`no mark ${name} in the trace`);
      return mark.ts;
    },
  };
}
