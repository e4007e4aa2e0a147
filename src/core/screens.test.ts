/*
 * Exercises idle-time prefetching against a fake catalog whose loaders log each path and take 5 ms
 * of fake time. Each test installs its own catalog, calls `prefetchNext` as if a screen were
 * shown, then runs the timers, which drive both the idle waits and the loads. The order of `loads`
 * shows what was fetched, and `screenNow` shows whether the code was kept.
 */
import { describe, expect, it, vi } from "vitest";
import { useFakeIdleTime } from "../test/harness.tsx";
import {
  type Catalog,
  installScreens,
  loadScreen,
  PREFETCH_MAX,
  prefetchNext,
  type ScreenSpecs,
  screenNow,
} from "./screens.ts";

/** A catalog whose page loaders record what they load and how many run at once. */
function catalogOf(specs: ScreenSpecs, paths: string[], failOnce: string[] = []) {
  const loads: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const failing = new Set(failOnce);
  const pages = Object.fromEntries(
    paths.map((path) => [
      path,
      async () => {
        loads.push(path);
        running += 1;
        mostAtOnce = Math.max(mostAtOnce, running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        // `delete` returns true only the first time, so a path listed in `failOnce` fails its
        // first load and succeeds afterwards.
        if (failing.delete(path)) throw new TypeError("chunk failed");
        return { default: () => null };
      },
    ]),
  );
  const catalog: Catalog = { specs, pages };
  // Installing also clears the ready screens, the queue and the in-progress flag, which are module
  // state shared by the tests.
  installScreens({ loaded: {}, catalog });
  return { loads, mostAtOnce: () => mostAtOnce };
}

describe("fetching the screens one tap away", () => {
  useFakeIdleTime();

  it("fetches the declared screens one at a time when idle, skipping what is here or has no page", async () => {
    const { loads, mostAtOnce } = catalogOf({ a: { next: ["b", "gone", "c", "d"] } }, ["a", "b", "c", "d"]);
    const here = loadScreen("d");
    // The loader waits on a fake timer, so the timers must run before `here` is awaited, or it
    // would never settle.
    await vi.runAllTimersAsync();
    await here;
    // Empties the very array the loaders push to, so the load of `d` above does not count below.
    loads.length = 0;

    prefetchNext("a");
    expect(loads).toEqual([]); // nothing during the showing itself
    await vi.runAllTimersAsync();
    expect(loads).toEqual(["b", "c"]);
    expect(mostAtOnce()).toBe(1);
    expect(screenNow("b")).toBeTypeOf("function");
    expect(screenNow("c")).toBeTypeOf("function");
  });

  it("drops what an earlier screen left when another screen with taps of its own is shown", async () => {
    const { loads } = catalogOf({ a: { next: ["b", "c"] }, e: { next: ["f"] }, plain: {} }, ["b", "c", "f"]);
    prefetchNext("a");
    prefetchNext("plain"); // opens nothing: the queue stays
    // The idle callback queued for `a` is still pending and reads the queue only when it runs. By
    // then the queue holds just `f`, so `b` and `c` are never requested.
    prefetchNext("e");
    await vi.runAllTimersAsync();
    expect(loads).toEqual(["f"]);
  });

  it(`fetches at most ${PREFETCH_MAX} screens for one screen`, async () => {
    const many = Array.from({ length: PREFETCH_MAX + 3 }, (_, i) => `s${i}`);
    const { loads } = catalogOf({ hub: { next: many } }, many);
    prefetchNext("hub");
    await vi.runAllTimersAsync();
    expect(loads).toEqual(many.slice(0, PREFETCH_MAX));
  });

  it("fetches nothing when the member asked to spare data", async () => {
    vi.stubGlobal("navigator", { connection: { saveData: true } });
    const { loads } = catalogOf({ a: { next: ["b"] } }, ["b"]);
    prefetchNext("a");
    await vi.runAllTimersAsync();
    expect(loads).toEqual([]);
  });

  it("goes on after a failed fetch, and the tap then fetches that screen again", async () => {
    const { loads } = catalogOf({ a: { next: ["b", "c"] } }, ["b", "c"], ["b"]);
    prefetchNext("a");
    await vi.runAllTimersAsync();
    expect(loads).toEqual(["b", "c"]);
    // A rejected load never reaches the ready map, which is why the later `loadScreen` calls the
    // page loader again.
    expect(screenNow("b")).toBeUndefined();
    const tapped = loadScreen("b");
    await vi.runAllTimersAsync();
    expect(await tapped).toBeTypeOf("function");
    expect(loads).toEqual(["b", "c", "b"]);
  });
});
