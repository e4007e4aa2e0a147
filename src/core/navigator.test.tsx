/*
 * Drives a real navigator and compares its entries, top screen and handler calls with what each
 * operation should leave behind. The stack cases begin with the login screen at the bottom and
 * open others by address, keeping the returned keys for later calls. The start-address cases go
 * through startApp instead, the entry-tap case adds a bound screen and a rendered feedback layer,
 * and the gesture case passes its own clock values so that no real time has to elapse.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FeedbackLayer } from "../platform/feedback.tsx";
import { addressFromHash, startApp } from "./history.ts";
import { LAUNCH, Navigator } from "./navigator.ts";
import { Scope } from "./scope.ts";
import { bindScreen, NOT_OPEN } from "./screen.tsx";
import { link } from "./screens.ts";

/**
 * A stack built here has the login screen at the bottom, so expected lists begin with it and Back
 * can close a screen opened above it.
 */
const started = () => {
  const nav = new Navigator();
  nav.restart();
  return nav;
};
const shape = (nav: Navigator) =>
  nav.entries.map((e) => `${e.identity}@${e.generation}${e.hidden ? "(hidden)" : ""}`);

describe("Navigator", () => {
  it("shows an open screen again without reloading it; another identity is another screen", () => {
    const nav = started();
    const first = nav.open("trans/buydetail?id=7");
    nav.open("personal/asset");
    // Reopening moves the entry to the top under its old key, so personal/asset now lies below it,
    // and the generation stays 0 because nothing was reloaded.
    expect(nav.open("trans/buydetail?id=7")).toBe(first);
    nav.open("trans/buydetail?id=8");
    expect(shape(nav)).toEqual([
      `${LAUNCH}@0`,
      "personal/asset@0",
      "trans/buydetail?id=7@0",
      "trans/buydetail?id=8@0",
    ]);
    expect(nav.current()?.identity).toBe("trans/buydetail?id=8");
  });

  it("creates a fresh instance under a taken identity when asked", () => {
    const nav = started();
    // Both calls name the same identity, so without newInstance the second would return the first
    // key and keep type=1.
    const a = nav.open("trans/translist?type=1", { identity: "translist", newInstance: true });
    const b = nav.open("trans/translist?type=2", { identity: "translist", newInstance: true });
    expect(a).not.toBe(b);
    expect(nav.entries.filter((e) => e.identity === "translist")).toHaveLength(2);
  });

  it("returns to the previous content after a replace in place, then closes", () => {
    const nav = started();
    const key = nav.open("wealth/transfer");
    nav.replace(key, "trans/mytrans?type=1");
    expect(nav.get(key)?.content).toEqual({ path: "trans/mytrans", query: "type=1" });
    nav.back();
    expect(nav.get(key)?.content).toEqual({ path: "wealth/transfer", query: "" });
    // The replace took the generation from 0 to 1 and Back took it to 2, since returning to
    // earlier content also mounts the screen afresh.
    expect(nav.get(key)?.generation).toBe(2);
    nav.back();
    expect(nav.get(key)).toBeUndefined();
    expect(nav.current()?.identity).toBe(LAUNCH);
  });

  it("keeps the bottom screen on Back", () => {
    const nav = started();
    nav.back();
    expect(shape(nav)).toEqual([`${LAUNCH}@0`]);
  });

  it("hides a screen without closing it; Back then applies to the one beneath", () => {
    const nav = started();
    const centre = nav.open("trans/tradingCenter");
    const issue = nav.open("trans/issue?type=1", { newInstance: true });
    nav.hide(issue);
    expect(nav.current()?.key).toBe(centre);
    // The hidden screen still has the last place in the list, but the current one is the centre,
    // so that closes.
    nav.back();
    expect(nav.get(issue)?.hidden).toBe(true);
    expect(nav.get(centre)).toBeUndefined();
  });

  it("delivers refresh to the screen under the identity only", () => {
    const nav = started();
    const a = nav.open("personal/mine");
    const b = nav.open("index/index");
    const onA = vi.fn();
    const onB = vi.fn();
    nav.listen(a, "refresh", onA);
    nav.listen(b, "refresh", onB);
    nav.fire("personal/mine", "refresh");
    nav.fire("nobody", "refresh");
    expect(onA).toHaveBeenCalledTimes(1);
    expect(onB).not.toHaveBeenCalled();
    nav.fire("index/index", "refresh");
    expect(onB).toHaveBeenCalledTimes(1);
    expect(onA).toHaveBeenCalledTimes(1);
  });

  it("reload bumps the generation; Back override replaces Back", () => {
    const nav = started();
    const shell = nav.open("index");
    nav.reload(shell);
    const override = vi.fn();
    nav.overrideBack(shell, override);
    // Two screens are open, so without the override this Back would close the shell instead of
    // leaving it at generation 1.
    nav.back();
    expect(override).toHaveBeenCalledOnce();
    expect(shape(nav)).toEqual([`${LAUNCH}@0`, "index@1"]);
  });

  it("tells which screens the member sees: the top one and its shown tab", () => {
    const nav = started();
    const shell = nav.open("index");
    const home = nav.open("index/index", { identity: "index/index", parent: shell });
    const mine = nav.open("personal/mine", { identity: "personal/mine", parent: shell, hidden: true });
    const shown = () => [shell, home, mine].map((key) => nav.isShown(key));
    expect(shown()).toEqual([true, true, false]);
    const list = nav.open("personal/award");
    // Neither the shell nor its home tab is marked hidden, yet another screen on top puts both out
    // of sight.
    expect(shown()).toEqual([false, false, false]);
    expect(nav.isShown(list)).toBe(true);
    nav.hide(list);
    expect([nav.isShown(list), ...shown()]).toEqual([false, true, true, false]);
    nav.close(list);
    expect(nav.isShown(list)).toBe(false);
  });

  it("closes a screen together with its attached screens", () => {
    const nav = started();
    const shell = nav.open("index");
    nav.open("personal/mine", { identity: "personal/mine", parent: shell });
    nav.close(shell);
    expect(shape(nav)).toEqual([`${LAUNCH}@0`]);
  });

  it("closes every screen but the last one opened, with their handlers", () => {
    const nav = started();
    const shell = nav.open("index");
    const mine = nav.open("personal/mine", { identity: "personal/mine", parent: shell });
    const handler = vi.fn();
    nav.listen(mine, "refresh", handler);
    const accounts = nav.open("wealth/account");
    // The accounts screen survives because it is last in the list; the shell and its tab lose
    // their handlers too.
    nav.closeAllButLast();
    nav.fire("personal/mine", "refresh");
    expect(handler).not.toHaveBeenCalled();
    expect(nav.entries.map((e) => e.key)).toEqual([accounts]);
    expect(nav.current()?.identity).toBe("wealth/account");
  });

  it("restart ends every screen and handler and starts on the login screen", () => {
    const nav = started();
    const mine = nav.open("personal/mine");
    const handler = vi.fn();
    nav.listen(mine, "refresh", handler);
    // The deferred address must not outlive the restart, so takeDeferred gives null below.
    nav.deferUntilLogin("personal/asset");
    nav.restart();
    nav.fire("personal/mine", "refresh");
    expect(handler).not.toHaveBeenCalled();
    expect(nav.entries.map((e) => [e.identity, e.content.path])).toEqual([[LAUNCH, "login/login"]]);
    expect(nav.takeDeferred()).toBeNull();
  });
});

describe("start addresses", () => {
  it.each([
    ["", "login/login", null],
    ["#/login/login", "login/login", null],
    ["#/login/register?auth=ABC", "login/register", null],
    ["#/login/foget_pwd", "login/foget_pwd", null],
    ["#/trans/buydetail?id=5", "login/login", "trans/buydetail?id=5"],
    ["#personal/mine", "login/login", "personal/mine"],
  ])("%s", (hash, shown, deferred) => {
    const nav = new Navigator();
    startApp(nav, hash);
    // A login page from the hash replaces the content of the launch entry, and a deferred address
    // opens nothing, so one entry remains either way.
    expect(nav.entries).toHaveLength(1);
    expect(nav.current()?.content.path).toBe(shown);
    expect(nav.takeDeferred()).toBe(deferred);
  });

  it("Back from a directly opened registration returns to the login form", () => {
    const nav = new Navigator();
    startApp(nav, "#/login/register?auth=ABC");
    // The replace left login/login in the entry's history, which is what lets the only open screen
    // go back.
    nav.back();
    expect(nav.current()?.content.path).toBe("login/login");
  });

  it("reads the address after the hash", () => expect(addressFromHash("#//a/b?c=1")).toBe("a/b?c=1"));
});

describe("entry taps", () => {
  it("a placeholder entry alerts 暂未开放 and opens nothing; others open or load in place", () => {
    render(<FeedbackLayer />);
    const nav = started();
    const key = nav.open("wealth/transfer");
    const { api } = bindScreen(nav, nav.get(key)!, new Scope());
    act(() => api.follow(NOT_OPEN));
    expect(screen.getByRole("alertdialog").textContent).toContain("暂未开放");
    // Still just the login and transfer screens, so the alert opened nothing.
    expect(nav.entries).toHaveLength(2);
    api.follow(link("trans/mytrans", { type: 1 }), "in-place");
    expect(nav.current()?.content).toEqual({ path: "trans/mytrans", query: "type=1" });
    api.follow(link("personal/asset"));
    expect(nav.current()?.identity).toBe("personal/asset");
  });
});

describe("back gestures", () => {
  it("takes an edge swipe reported both as a touch and as a history step as one Back", () => {
    const nav = started();
    nav.open("a");
    nav.open("b");
    nav.open("c");
    nav.open("d");
    // At 1000 the swipe closes d. The history step at 1100 comes from the other source 100 ms
    // later, under the 700 ms limit, and is swallowed.
    nav.gestureBack("swipe", 1000);
    nav.gestureBack("history", 1100);
    expect(nav.current()?.identity).toBe("c");
    // Two reports from the same source both count, however close they are: 5000 closes c and 5100
    // closes b.
    nav.gestureBack("history", 5000);
    nav.gestureBack("history", 5100);
    expect(nav.current()?.identity).toBe("a");
    // The source changes again, but 3900 ms have passed since the last report, so this is a new
    // gesture and closes a.
    nav.gestureBack("swipe", 9000);
    expect(nav.current()?.identity).toBe(LAUNCH);
  });
});
