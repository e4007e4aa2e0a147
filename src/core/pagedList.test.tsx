/*
 * Runs a paged loader against a scripted server and checks which pages it asks for, which rows
 * arrive, its phase and the toast. Each request takes the next step of the script, so a step's
 * place in the list fixes which request it answers. Time is faked: a test switches to fake timers
 * before its first pull, which starts a load and moves the clock by the variant's delay. Cases
 * shared by both variants come first, then their differences, then the refresh that starts again
 * at page 1.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FeedbackLayer } from "../platform/feedback.tsx";
import type { Outcome } from "./api.ts";
import { DELAYED, IMMEDIATE, PagedListLoader, type Variant } from "./pagedList.ts";
import { Scope } from "./scope.ts";

type Step = { code: number; data?: number[]; message?: string } | "fail";
/**
 * A handler step returns its own promise, so a test can hold a reply back and settle it later.
 */
type Handler = (page: number) => Promise<Outcome<number[]>>;

/** A loader over a scripted server; records the pages asked for and the rows received. */
function harness(variant: Variant, steps: (Step | Handler)[]) {
  render(<FeedbackLayer />);
  const pages: number[] = [];
  const rows: number[] = [];
  const refreshed: number[] = [];
  const scope = new Scope();
  const loader = new PagedListLoader<number>(
    scope,
    variant,
    async (page): Promise<Outcome<number[]>> => {
      pages.push(page);
      // A request beyond the script counts as a transport failure, but its page has already been
      // recorded and shows up in the comparison.
      const step = steps.shift() ?? "fail";
      if (typeof step === "function") return step(page);
      return step === "fail"
        ? { kind: "failure", failure: "unreachable" }
        : { kind: "reply", reply: { code: step.code, message: step.message ?? "", data: step.data ?? [] } };
    },
    (batch, source) => {
      // Refreshed rows go into both lists, which lets a test tell them from rows that a pull
      // brought.
      rows.push(...batch);
      if (source === "refresh") refreshed.push(...batch);
    },
    () => {},
    () => {
      rows.length = 0;
    },
  );
  const pull = async () => {
    loader.load();
    // The async form also lets pending promises run, so a reply that is ready is handled before
    // pull returns.
    await vi.advanceTimersByTimeAsync(variant.delayMs);
  };
  return { loader, pages, rows, refreshed, pull, scope };
}

const toastText = () => screen.getByRole("status").textContent;

describe.each([
  ["immediate", IMMEDIATE],
  ["delayed", DELAYED],
])("%s list", (_name, variant) => {
  it("appends pages in order and ends on code 0 with its message", async () => {
    vi.useFakeTimers();
    const h = harness(variant, [
      { code: 1, data: [1, 2] },
      { code: 1, data: [] },
      { code: 1, data: [3] },
      { code: 0, message: "没有了" },
    ]);
    // Page 2 is empty, but code 1 does not end the list; code 0 on page 4 does, so the fifth pull
    // asks nothing.
    for (let i = 0; i < 5; i++) await h.pull();
    expect(h.pages).toEqual([1, 2, 3, 4]);
    expect(h.rows).toEqual([1, 2, 3]);
    expect(h.loader.phase).toBe("ended");
    expect(toastText()).toBe("没有了");
  });

  it("ends at once when the first page answers code 0", async () => {
    vi.useFakeTimers();
    const h = harness(variant, [{ code: 0, message: "暂无数据" }]);
    await h.pull();
    expect(h.rows).toEqual([]);
    expect(h.loader.phase).toBe("ended");
  });

  it("asks for the same page again after a transport failure", async () => {
    vi.useFakeTimers();
    const h = harness(variant, [
      { code: 1, data: [1] },
      { code: 1, data: [2] },
      "fail",
      { code: 1, data: [3] },
    ]);
    for (let i = 0; i < 4; i++) await h.pull();
    // Page 3 fails and is asked for again, since a failure does not advance the page.
    expect(h.pages).toEqual([1, 2, 3, 3]);
    expect(h.rows).toEqual([1, 2, 3]);
    expect(toastText()).toBe(variant.failureText ?? "");
  });

  it("ends quietly when the reply comes while another screen covers the list", async () => {
    vi.useFakeTimers();
    const h = harness(variant, [
      { code: 1, data: [1] },
      { code: 0, message: "没有了" },
    ]);
    await h.pull();
    // The screen counts as covered before the second pull, so the end is recorded but its message
    // is not shown.
    h.scope.setShown(false);
    await h.pull();
    expect(h.loader.phase).toBe("ended");
    expect(toastText()).toBe("");
  });

  it("starts no second load while one runs", async () => {
    vi.useFakeTimers();
    const h = harness(variant, [{ code: 1, data: [1] }]);
    h.loader.load();
    h.loader.load();
    await vi.advanceTimersByTimeAsync(variant.delayMs);
    expect(h.pages).toEqual([1]);
  });
});

describe("variant differences", () => {
  // The second pull tells skipping from ending: after a skipped page it asks for page 2, after an
  // end it asks nothing more.
  it.each([
    { name: "immediate skips a code-2 page", variant: IMMEDIATE, code: 2, phase: "idle", pages: [1, 2] },
    {
      name: "immediate treats -99 as a page without rows",
      variant: IMMEDIATE,
      code: -99,
      phase: "idle",
      pages: [1, 2],
    },
    { name: "delayed ends on -99", variant: DELAYED, code: -99, phase: "ended", pages: [1] },
    { name: "delayed skips a code-2 page", variant: DELAYED, code: 2, phase: "idle", pages: [1, 2] },
  ])("$name", async ({ variant, code, phase, pages }) => {
    vi.useFakeTimers();
    const h = harness(variant, [
      { code, message: "m" },
      { code: 1, data: [9] },
    ]);
    await h.pull();
    expect(h.loader.phase).toBe(phase);
    await h.pull();
    expect(h.pages).toEqual(pages);
  });

  it.each([
    { code: 0, phase: "ended", pages: [1] },
    { code: -99, phase: "idle", pages: [1, 2] },
  ])(
    "rows shown whatever the code: code $code appends its rows, then is $phase",
    async ({ code, phase, pages }) => {
      vi.useFakeTimers();
      // The rows arrive even with code 0, which still ends the list, so appending and ending are
      // decided apart.
      const h = harness({ ...IMMEDIATE, rowsOnAnyCode: true }, [
        { code, data: [1, 2], message: "m" },
        { code: 1, data: [3] },
      ]);
      await h.pull();
      expect(h.rows).toEqual([1, 2]);
      expect(h.loader.phase).toBe(phase);
      await h.pull();
      expect(h.pages).toEqual(pages);
    },
  );

  it("the delayed list waits 1500 ms before it asks, and asks nothing once its screen is gone", async () => {
    vi.useFakeTimers();
    const h = harness(DELAYED, [{ code: 1, data: [1] }]);
    h.loader.load();
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.pages).toEqual([]);
    // Disposed 1 ms before the request was due; the 10 ms that follow pass the 1500 ms mark.
    h.scope.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.pages).toEqual([]);
  });
});

describe("pull-down refresh", () => {
  it.each([
    { name: "code 1", answer: { code: 1, data: [7, 8] }, rows: [7, 8], toast: "", next: 2 },
    { name: "code 0", answer: { code: 0, message: "暂无产品" }, rows: [], toast: "暂无产品", next: 1 },
    { name: "code -99", answer: { code: -99, message: "请登录" }, rows: [], toast: "请登录", next: 1 },
    { name: "a transport failure", answer: "fail", rows: [], toast: "请求失败!", next: 1 },
  ] as { name: string; answer: Step; rows: number[]; toast: string; next: number }[])(
    "$name: the rows of earlier pages are gone, then the next pull asks page $next",
    async ({ answer, rows, toast, next }) => {
      vi.useFakeTimers();
      // The first two steps fill pages 1 and 2, the third answers the refresh, and the last serves
      // the closing pull.
      const h = harness(IMMEDIATE, [{ code: 1, data: [1, 2] }, { code: 1, data: [3] }, answer, { code: 1 }]);
      await h.pull();
      await h.pull();
      await h.loader.refresh();
      expect(h.rows).toEqual(rows);
      expect(h.refreshed).toEqual(rows);
      expect(toastText()).toBe(toast);
      // After code 1 the refreshed page 1 counts as loaded and the pull asks for 2; after the
      // other answers it asks for 1 again.
      await h.pull();
      expect(h.pages).toEqual([1, 2, 1, next]);
    },
  );

  it("leaves an ended list ended", async () => {
    vi.useFakeTimers();
    const h = harness(IMMEDIATE, [
      { code: 0, message: "没有了" },
      { code: 1, data: [1] },
    ]);
    await h.pull();
    // The refresh still fetches page 1 and shows its row, yet the pull after it sends no request.
    expect(await h.loader.refresh()).toBe("done");
    expect(h.rows).toEqual([1]);
    expect(h.loader.phase).toBe("ended");
    await h.pull();
    expect(h.pages).toEqual([1, 1]);
  });

  it("drops the late reply of a pull-up it superseded, and takes no pull while it runs", async () => {
    vi.useFakeTimers();
    let answerOld: (o: Outcome<number[]>) => void = () => {};
    let answerNew: (o: Outcome<number[]>) => void = () => {};
    const h = harness(IMMEDIATE, [
      { code: 1, data: [1] },
      () => new Promise((resolve) => (answerOld = resolve)),
      () => new Promise((resolve) => (answerNew = resolve)),
      { code: 1, data: [9] },
    ]);
    await h.pull();
    // This load takes the second step and asks for page 2; its reply is held back until the
    // refresh has asked for page 1.
    h.loader.load();
    const refresh = h.loader.refresh();
    h.loader.load();
    // The race gives "running" if the second refresh waits for the first, so "busy" has to come at
    // once.
    expect(await Promise.race([h.loader.refresh(), Promise.resolve("running")])).toBe("busy");
    answerOld({ kind: "reply", reply: { code: 1, message: "", data: [2] } });
    answerNew({ kind: "reply", reply: { code: 1, message: "", data: [5] } });
    expect(await refresh).toBe("done");
    expect(h.rows).toEqual([5]);
    expect(h.loader.phase).toBe("idle");
    // Counting goes on from the refreshed page 1, so this pull asks for page 2 and its 9 follows
    // the 5; the superseded 2 is not among the rows.
    await h.pull();
    expect(h.pages).toEqual([1, 2, 1, 2]);
    expect(h.rows).toEqual([5, 9]);
  });
});
