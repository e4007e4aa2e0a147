/*
 * Exercises the pull-down control by sending touch and wheel events to a list inside it, then
 * reading the control's text and the calls of `onRefresh`. Touch pulls are decided when the finger
 * lifts, so those cases run on real time. Wheel pulls are decided by a rest timer, so those cases
 * switch to fake timers before the first wheel step and move the clock themselves.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../core/navigator.ts";
import { Scope } from "../core/scope.ts";
import { bindScreen, ScreenContext } from "../core/screen.tsx";
import { PullDownRefresh, WHEEL_REST_MS } from "./PullDownRefresh.tsx";

/** The control over a tall list, with a refresh that stays out until the test settles it. */
function mount() {
  const nav = new Navigator();
  const entry = nav.get(nav.open("wealth/financial"))!;
  const scope = new Scope();
  // Does nothing until `onRefresh` is called, which swaps in the resolver of that refresh's
  // promise.
  let settle: () => void = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  const view = render(
    <ScreenContext.Provider value={bindScreen(nav, entry, scope)}>
      <PullDownRefresh onRefresh={onRefresh}>
        <div class="list-scroll">
          <p>row</p>
        </div>
      </PullDownRefresh>
    </ScreenContext.Provider>,
  );
  const list = view.container.querySelector<HTMLElement>(".list-scroll")!;
  const text = () => view.container.querySelector(".pull-down-control")?.textContent;
  // `settle` is looked up when called, not when `mount` returns, so it reaches the latest refresh.
  // The async `act` lets the control close before the test goes on.
  return { list, text, onRefresh, settle: () => act(async () => settle()), scope };
}

/** Lets fake time pass, with the renders it causes. */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe("pull-down refresh control", () => {
  it("leaves a drag that goes up first to scrolling, even if it turns down later", () => {
    const c = mount();
    fireEvent.touchStart(c.list, touch(300));
    const up = fireEvent.touchMove(c.list, touch(290));
    // The move to 290 was 10 px upwards and dropped the touch's start, so this one, 100 px below
    // where the finger began, is no longer measured.
    fireEvent.touchMove(c.list, touch(400));
    fireEvent.touchEnd(c.list, { touches: [] });
    expect(up).toBe(true);
    expect(c.text()).toBe("");
    expect(c.onRefresh).not.toHaveBeenCalled();
  });

  it("holds the page still while it pulls, and starts no second refresh while one runs", async () => {
    const c = mount();
    fireEvent.touchStart(c.list, touch(100));
    // fireEvent answers false when the handler prevented the browser's own handling.
    expect(fireEvent.touchMove(c.list, touch(170))).toBe(false);
    fireEvent.touchEnd(c.list, { touches: [] });
    expect(c.text()).toBe("正在刷新...");
    // A touch that begins during a refresh records no start, so its 100 px move is ignored; the
    // wheel step below is turned away for the same reason.
    fireEvent.touchStart(c.list, touch(100));
    fireEvent.touchMove(c.list, touch(200));
    fireEvent.touchEnd(c.list, { touches: [] });
    fireEvent.wheel(c.list, { deltaY: -100 });
    expect(c.onRefresh).toHaveBeenCalledTimes(1);
    await c.settle();
    expect(c.text()).toBe("");
  });

  it("moving back up before letting go takes the pull back", () => {
    const c = mount();
    fireEvent.touchStart(c.list, touch(100));
    fireEvent.touchMove(c.list, touch(180));
    expect(c.text()).toBe("释放立即刷新");
    // Still a pull, but now 20 px instead of 80, under the 50 px needed, so lifting the finger
    // closes the control.
    fireEvent.touchMove(c.list, touch(120));
    expect(c.text()).toBe("下拉可以刷新");
    fireEvent.touchEnd(c.list, { touches: [] });
    expect(c.text()).toBe("");
    expect(c.onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    { name: "wheeling back down", after: { deltaY: 40 } },
    { name: "a wheel that stays short of 50 px", after: null },
  ])("$name refreshes nothing", async ({ after }) => {
    vi.useFakeTimers();
    const c = mount();
    // 80 px would refresh if left to rest, but one step down cancels the whole pull, not just 40
    // px of it. The 20 px pull does come to rest and is then too short.
    fireEvent.wheel(c.list, { deltaY: after ? -80 : -20 });
    if (after) fireEvent.wheel(c.list, after);
    await advance(WHEEL_REST_MS * 2);
    expect(c.onRefresh).not.toHaveBeenCalled();
    expect(c.text()).toBe("");
  });

  it("counts wheel steps given in lines as pixels", async () => {
    vi.useFakeTimers();
    const c = mount();
    // Four lines at 16 px each make 64 px, past the 50 px limit; taken as plain pixels, 4 would
    // refresh nothing.
    fireEvent.wheel(c.list, { deltaY: -4, deltaMode: 1 });
    await advance(WHEEL_REST_MS);
    expect(c.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("a wheel pull left resting when the screen closes refreshes nothing", async () => {
    vi.useFakeTimers();
    const c = mount();
    fireEvent.wheel(c.list, { deltaY: -80 });
    // The pull is long enough to refresh, so only the closed scope keeps the pending rest timer
    // from starting one.
    c.scope.dispose();
    await advance(WHEEL_REST_MS * 2);
    expect(c.onRefresh).not.toHaveBeenCalled();
  });
});
