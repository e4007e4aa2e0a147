/*
 * Tests the payment accounts screen: its three entries, the toast for a refused member request,
 * and logging out. openAccounts registers the member reply, opens the screen and returns queries
 * limited to its section. The cases then press rows or the logout button and compare navigation
 * entries, stored session values and the toast.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * The reply is registered first because the screen posts on opening. Fake timers are requested at
 * opening for the logout case, which steps through a delay.
 */
async function openAccounts(answer: Answer = { code: 1, message: "ok", data: {} }, fakeTimers = false) {
  const server = fakeServer();
  server.on("/index/Personal/mine", answer);
  const app = await openScreen("wealth/account", "退出登录", { fakeTimers });
  await flush();
  return { ...app, server, page: within(section("wealth/account")) };
}

describe("payment accounts", () => {
  it("lists the three kinds in order and loads each form in place", async () => {
    const { page, nav } = await openAccounts();
    const rows = page.getAllByRole("button").map((b) => b.textContent);
    // Counts from the first account row, so other buttons ahead of it do not matter.
    expect(rows.slice(rows.indexOf("银行卡"), rows.indexOf("银行卡") + 3)).toEqual([
      "银行卡",
      "微信",
      "支付宝",
    ]);
    for (const [label, path] of [
      ["银行卡", "wealth/edit_bank"],
      ["微信", "wealth/edit_weiyin"],
      ["支付宝", "wealth/edit_alipay"],
    ] as const) {
      const key = nav.current()?.key;
      act(() => {
        // The section is looked up afresh each round, since the previous round swapped its content
        // for a form and back.
        fireEvent.click(within(section("wealth/account")).getByRole("button", { name: label }));
      });
      // The same key with a new path shows that the form took over the entry and no second screen
      // was opened.
      expect(nav.current()?.key).toBe(key);
      expect(nav.current()?.content.path).toBe(path);
      act(() => nav.back());
    }
  });

  // Code 1 passes silently; another code toasts the server's message.
  it.each([
    [{ code: 1, message: "ok" }, ""],
    [{ code: -99, message: "登录已失效" }, "登录已失效"],
  ])("a member reply %j toasts %j", async (answer, text) => {
    await openAccounts(answer);
    expect(screen.queryByRole("status")?.textContent ?? "").toBe(text);
  });

  it("logs out: the other screens close, only the token goes, 退出成功, a new login screen 1500 ms later", async () => {
    session.set("token", "t");
    session.set("uid", "7");
    session.set("phone", "13800000001");
    await session.writePassword("pw");
    const { nav, page } = await openAccounts(undefined, true);
    // Makes sure there is another screen to close, or the check after logging out would prove
    // nothing.
    expect(nav.entries.length).toBeGreaterThan(1);
    const accounts = nav.current()!.key;
    act(() => {
      fireEvent.click(page.getByRole("button", { name: "退出登录" }));
    });
    expect(nav.entries.map((e) => e.key)).toEqual([accounts]);
    expect([session.get("token"), session.get("uid"), session.get("phone")]).toEqual([
      null,
      "7",
      "13800000001",
    ]);
    // The saved password outlives the logout, as do the uid and phone.
    expect(await session.readPassword()).toBe("pw");
    expect(screen.getByRole("status").textContent).toBe("退出成功");
    // One millisecond short of the 1500 the login screen must not exist yet; the next step adds
    // the last one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1499);
    });
    expect(nav.entries).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The accounts entry stays underneath, and the login screen is a new entry over it.
    expect(nav.entries.map((e) => [e.identity, e.content.path])).toEqual([
      ["wealth/account", "wealth/account"],
      ["login/login", "login/login"],
    ]);
    await flush();
    expect(nav.current()?.identity).toBe("login/login");
  });
});
