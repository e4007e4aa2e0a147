/*
 * Mounts App on a real Navigator with small installed screens, and counts renders in one test and
 * page loads in the other. Both guard work that a change of the stack should not cause: rendering
 * a screen that did not change, and prefetching for one that nobody sees.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../core/navigator.ts";
import { installScreens, type PageLoader } from "../core/screens.ts";
import { useFakeIdleTime } from "../test/harness.tsx";
import { App } from "./App.tsx";

describe("the screen stack", () => {
  useFakeIdleTime();

  it("renders a screen again only for a change of its own, not when another opens or closes on top", async () => {
    const renders = { base: 0, top: 0 };
    installScreens({
      loaded: {
        base: () => {
          renders.base += 1;
          return <p>base</p>;
        },
        top: () => {
          renders.top += 1;
          return <p>top</p>;
        },
      },
      catalog: { specs: {}, pages: {} },
    });
    const nav = new Navigator();
    const base = nav.open("base");
    render(<App nav={nav} />);
    // Screens given under loaded need no fetch, so base is there on the first render.
    expect(renders.base).toBe(1);

    act(() => void nav.open("top"));
    await screen.findByText("top");
    act(() => nav.back());
    expect(screen.queryByText("top")).toBeNull();
    // App renders its stack on each navigation, but ScreenFrame skips base while its binding and
    // component are the same.
    expect(renders.base).toBe(1);

    act(() => nav.reload(base));
    expect(renders.base).toBe(2);
  });

  it("fetches what a screen's taps open once it is shown, not while it is hidden", async () => {
    const loaded: string[] = [];
    const page =
      (path: string): PageLoader =>
      async () => {
        loaded.push(path);
        return { default: () => <p>{path}</p> };
      };
    installScreens({
      loaded: {},
      catalog: {
        specs: { hub: { next: ["one"] }, tab: { next: ["two"] }, one: {}, two: {} },
        pages: { hub: page("hub"), tab: page("tab"), one: page("one"), two: page("two") },
      },
    });
    const nav = new Navigator();
    const tab = nav.open("tab", { hidden: true });
    nav.open("hub");
    render(<App nav={nav} />);
    await screen.findByText("hub");
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    // The hidden tab still loads its own page, since App mounts hidden entries too; only its next
    // page, two, has to wait.
    expect(loaded.sort()).toEqual(["hub", "one", "tab"]);

    act(() => nav.show(tab));
    // With hub hidden, tab is no longer covered, so its prefetch effect can run.
    act(() => nav.hide(nav.find("hub")!.key));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(loaded).toContain("two");
  });
});
