/*
 * Checks the tab shell through a test app with a fake server, and once through a hand-built
 * navigator. Most cases start from `openShell`, which returns only after the hidden 我的 tab has
 * made its first request, so later counts of `/index/Personal/mine` start at one. Taps go through
 * the rendered tab buttons, while results are read both from the navigator's entries and from the
 * page.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator } from "../../core/navigator.ts";
import { Scope } from "../../core/scope.ts";
import { bindScreen, NavigatorContext, ScreenContext } from "../../core/screen.tsx";
import { FeedbackLayer } from "../../platform/feedback.tsx";
import { fakeServer, flush, section, startTestApp } from "../../test/harness.tsx";
import { TAB_ITEMS, TAB_SCREENS, TabShell } from "./TabShell.tsx";

/**
 * Opens `index` and waits until the tabs have settled. The `shell` entry is looked up after that
 * wait, and `tab` clicks a button by its visible label.
 */
async function openShell() {
  const server = fakeServer();
  server.on("/index/Personal/mine", { code: 1, data: { phone: "13800000001", level_id: 1 } });
  const app = startTestApp();
  act(() => void app.nav.open("index"));
  await screen.findByRole("tablist");
  // The 我的 screen asks for its data while still hidden. Without this wait a test could tap before
  // that request is out and count it as a reload.
  await waitFor(() => expect(server.sent("/index/Personal/mine")).toHaveLength(1));
  await flush();
  const shell = app.nav.find("index")!;
  return { ...app, server, shell, tab: (name: string) => fireEvent.click(screen.getByRole("tab", { name })) };
}

/**
 * Maps each tab's identity to its generation, the number that a reload raises. Entries without a
 * parent, such as the shell itself, are left out.
 */
const generations = (nav: Navigator) =>
  Object.fromEntries(nav.entries.filter((e) => e.parent !== null).map((e) => [e.identity, e.generation]));

describe("tab shell", () => {
  it("creates the five tab screens once, in order, and shows only the home tab", async () => {
    const { nav, shell } = await openShell();
    // This is the order of creation, which differs from the bar below: 交易 stands third in the bar
    // but its screen is created last.
    expect(nav.children(shell.key).map((e) => [e.identity, e.hidden])).toEqual([
      ["index/index", false],
      ["ltc/fgpa", true],
      ["cooperation/cooperation", true],
      ["personal/mine", true],
      ["trans/tradingCenter", true],
    ]);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "首页",
      "矿机",
      "交易",
      "合作",
      "我的",
    ]);
    expect(screen.getByRole("tab", { name: "首页" }).getAttribute("aria-selected")).toBe("true");
    expect(section("index/index").hidden).toBe(false);
    expect(section("personal/mine").hidden).toBe(true);
  });

  it("reloads 我的 each time it is selected, never the home tab, and ignores the active tab", async () => {
    const { nav, server, tab } = await openShell();
    expect(server.sent("/index/Personal/mine")).toHaveLength(1);
    tab("我的");
    tab("我的");
    await flush();
    tab("首页");
    tab("我的");
    await flush();
    // One request on creation plus two reloads. The first tap on 我的 reloads it, the second finds
    // it active and does nothing, and the tap after 首页 reloads it again: 1 + 1 + 0 + 1 = 3.
    expect(server.sent("/index/Personal/mine")).toHaveLength(3);
    expect(generations(nav)).toMatchObject({ "personal/mine": 2, "index/index": 0 });
    expect(section("personal/mine").hidden).toBe(false);
    expect(section("index/index").hidden).toBe(true);
    expect(screen.getByRole("tab", { name: "我的" }).getAttribute("aria-selected")).toBe("true");
  });

  it("ignores Back on the shell and on its tabs", async () => {
    const { nav, tab } = await openShell();
    tab("交易");
    act(() => nav.back());
    // The current entry is the shell even with 交易 selected, since tabs are children of it.
    expect(nav.current()?.identity).toBe("index");
    expect(nav.entries).toHaveLength(7);
  });

  it("shows the existing shell when opened again", async () => {
    const { nav, shell } = await openShell();
    act(() => void nav.open("index"));
    // Both lookups must give the same entry: the first shell's key still leads to it, and the
    // unchanged entry count shows that no second set of tabs was made.
    expect(nav.find("index")).toBe(nav.get(shell.key));
    expect(nav.entries).toHaveLength(7);
  });

  it("opens an address kept from the start on top of the shell", async () => {
    fakeServer();
    const app = startTestApp("#/personal/asset");
    act(() => void app.nav.open("index"));
    await screen.findByRole("heading", { name: "我的资产" });
    expect(app.nav.current()?.identity).toBe("personal/asset");
  });

  it("says 开发中！ for a tab whose screen does not exist", async () => {
    fakeServer();
    const nav = new Navigator();
    nav.restart();
    const key = nav.open("index");
    // The added item points to a path that `TAB_SCREENS` lacks, so the bar has a button with no
    // tab behind it.
    const Custom = () => (
      <TabShell
        items={[...TAB_ITEMS, { label: "新", path: "personal/asset", Icon: () => null }]}
        screens={TAB_SCREENS}
      />
    );
    // The shell is rendered here without the app around it, so its navigator and screen contexts
    // are supplied by hand. `FeedbackLayer` is there to show the toast that the test reads as a
    // status.
    const entry = nav.get(key)!;
    render(
      <>
        <NavigatorContext.Provider value={nav}>
          <ScreenContext.Provider value={bindScreen(nav, entry, new Scope())}>
            <Custom />
          </ScreenContext.Provider>
        </NavigatorContext.Provider>
        <FeedbackLayer />
      </>,
    );
    await flush();
    fireEvent.click(screen.getByRole("tab", { name: "新" }));
    expect(screen.getByRole("status").textContent).toBe("开发中！");
    // The failed selection leaves the home tab active.
    expect(screen.getByRole("tab", { name: "首页" }).getAttribute("aria-selected")).toBe("true");
  });
});
