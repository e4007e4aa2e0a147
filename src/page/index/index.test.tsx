/*
 * Drives the home tab against a fake server and checks what its one video request leads to: a
 * toast, a login screen or a player. Most cases go through openHome, which sets the token and
 * registers the answer before the screen opens, because the request goes out on opening. Its
 * timers are fake so that the wait before login can be stepped to the millisecond. The last case
 * starts the whole app with real timers to exercise the tabs.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section, startTestApp } from "../../test/harness.tsx";

const GET_MARKET = "/index/index/getMarket";

async function openHome(answer: Answer) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(GET_MARKET, answer);
  const app = await openScreen("index/index", "行情指数", { fakeTimers: true });
  await flush();
  const toastText = () => screen.getByRole("status").textContent;
  /** Login screens opened on top of the launch screen. */
  const logins = () => app.nav.entries.filter((e) => e.identity === "login/login");
  // toastText and logins go back as functions, so a test can read them again after moving the
  // clock.
  return { ...app, server, toastText, logins };
}

/**
 * act makes sure that state changed by the timers is rendered before the next expectation.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("home tab", () => {
  it("asks for the video once with the token alone", async () => {
    const { server } = await openHome({ code: 1, data: { scale: "/media/clip.mp4" } });
    // Home posts an empty object, so the token is added on the way out. A second request or an
    // extra field would break this equality.
    expect(server.sent(GET_MARKET).map((r) => r.fields)).toEqual([[["token", "tk"]]]);
  });

  it("on code -99 toasts the message and opens the login screen on top 1500 ms later, once", async () => {
    const { nav, toastText, logins } = await openHome({ code: -99, message: "登录已失效" });
    expect(toastText()).toBe("登录已失效");
    // One millisecond short of the delay nothing may have opened; the next step of 1 reaches 1500
    // exactly.
    await advance(1499);
    expect(logins()).toHaveLength(0);
    await advance(1);
    expect(logins()).toHaveLength(1);
    expect(nav.current()?.identity).toBe("login/login");
    // The home screen stays open underneath.
    expect(nav.find("index/index")).toBeDefined();
    // Ten more seconds show that the timer fires once and does not repeat.
    await advance(10_000);
    expect(logins()).toHaveLength(1);
  });

  it.each([
    { name: "code 0", answer: { code: 0, message: "暂无视频" }, toast: "暂无视频" },
    { name: "a transport failure", answer: new TypeError("unreachable"), toast: "请求失败!" },
  ])("on $name shows $toast and stays, the player empty", async ({ answer, toast }) => {
    const { nav, toastText, logins } = await openHome(answer);
    expect(toastText()).toBe(toast);
    await advance(5000);
    expect(logins()).toHaveLength(0);
    expect(nav.current()?.identity).toBe("index/index");
    expect(section("index/index").querySelector("video")).toBeNull();
  });

  // A null src means that no video element is rendered. Here only the path with a single leading
  // slash gives one; a script scheme, a host after two slashes, the backslash form that browsers
  // read the same way, and an object instead of a string do not.
  it.each([
    { scale: "/uploads/clip.mp4", src: "/uploads/clip.mp4" },
    { scale: "javascript:alert(1)", src: null },
    { scale: "//elsewhere.example/clip.mp4", src: null },
    { scale: "/\\elsewhere.example/clip.mp4", src: null },
    { scale: { path: "/x.mp4" }, src: null },
  ])("plays $scale from $src, with controls and not by itself", async ({ scale, src }) => {
    await openHome({ code: 1, data: { scale } });
    const video = section("index/index").querySelector("video");
    // Without a video the chain gives undefined, which is turned into null to match the table.
    expect(video?.getAttribute("src") ?? null).toBe(src);
    if (video) {
      expect(video.controls).toBe(true);
      expect(video.autoplay).toBe(false);
    }
  });

  it.each([
    ["行情指数", "quotation/market_indexs"],
    ["我的资产", "personal/asset"],
    ["站内公告", "news/index"],
    ["联系我们", "index/contact_us"],
    ["新手任务", "index/newbie_task"],
  ])("%s opens %s on top, whatever the video's reply", async (name, path) => {
    // Code 0 leaves the page without a video, so the buttons are shown not to depend on it.
    const { nav } = await openHome({ code: 0, message: "x" });
    fireEvent.click(within(section("index/index")).getByRole("button", { name }));
    expect(nav.current()?.identity).toBe(path);
  });

  it("is not asked again when its tab is selected again", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    server.on(GET_MARKET, { code: 1, data: { scale: "/uploads/clip.mp4" } });
    const app = startTestApp();
    act(() => void app.nav.open("index"));
    await screen.findByRole("tablist");
    // The first request must be out before the tabs are switched, or a later count of one would
    // prove nothing.
    await waitFor(() => expect(server.sent(GET_MARKET)).toHaveLength(1));
    const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
    tab("我的");
    await flush();
    tab("首页");
    await flush();
    // No flush before going back, so a quick change of tabs is covered as well as a slow one.
    tab("交易");
    tab("首页");
    await flush();
    expect(server.sent(GET_MARKET)).toHaveLength(1);
    expect(section("index/index").hidden).toBe(false);
    expect(section("index/index").querySelector("video")?.getAttribute("src")).toBe("/uploads/clip.mp4");
  });
});
