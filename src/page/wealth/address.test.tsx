/*
 * Drives the wallet address screen against a fake server and checks what it shows, what it posts
 * and where it leads. openAddress signs in, scripts the opening reply and mounts the screen; the
 * cases then work through the lookups it returns. The two cases that reach the save endpoint
 * register its reply before they click, and run on fake timers because the move to the settings
 * menu waits 1000 ms after a success.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * The reply is registered before the screen opens, since opening is what requests the address, and
 * the flush lets that reply reach the form. field and saveButton search again on each call, so
 * they see the present render; saveButton gives null instead of throwing once a bound address has
 * removed the button.
 */
async function openAddress(answer: Answer, fakeTimers = false) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on("/index/Users/address", answer);
  const app = await openScreen("wealth/address", "绑定钱包地址", { fakeTimers });
  await flush();
  const page = within(section("wealth/address"));
  const field = () => page.getByPlaceholderText<HTMLInputElement>("请输入您的钱包地址");
  const saveButton = () => page.queryByRole("button", { name: "保存并使用" });
  return { ...app, server, page, field, saveButton };
}

describe("wallet address", () => {
  it.each([
    {
      name: "a saved address is shown and final",
      address: "0xabc",
      value: "0xabc",
      button: false,
      toast: "",
    },
    { name: "an empty address leaves the form", address: "", value: "", button: true },
  ])("$name", async ({ address, value, button }) => {
    const { field, saveButton, server } = await openAddress({ code: 1, message: "ok", data: { address } });
    expect(server.sent("/index/Users/address")[0]?.fields).toEqual([["token", "tk"]]);
    expect(field().value).toBe(value);
    expect(saveButton() !== null).toBe(button);
  });

  it("a refusal on opening is toasted and the form stays", async () => {
    // The refusal carries an address as well, but the code is tested before data is read, so the
    // screen does not become bound and the button stays.
    const { saveButton } = await openAddress({ code: 0, message: "请先登录", data: { address: "0xabc" } });
    expect(screen.getByRole("status").textContent).toBe("请先登录");
    expect(saveButton()).not.toBeNull();
  });

  it("an empty field toasts 请输入您的钱包地址 and sends nothing", async () => {
    const { saveButton, server } = await openAddress({ code: 1, message: "", data: { address: "" } });
    fireEvent.click(saveButton()!);
    await flush();
    expect(screen.getByRole("status").textContent).toBe("请输入您的钱包地址");
    expect(server.sent("/index/Users/setaddress")).toHaveLength(0);
  });

  it("saves, toasts, and 1000 ms later opens the settings menu on top of it", async () => {
    const { field, saveButton, server, nav } = await openAddress(
      { code: 1, message: "", data: { address: "" } },
      true,
    );
    server.on("/index/Users/setaddress", { code: 1, message: "绑定成功" });
    // The settings menu posts this as it opens, so the reply has to be ready before the clock
    // reaches 1000 ms.
    server.on("/index/Personal/mine", { code: 1, message: "", data: { is_real: 0 } });
    fireEvent.input(field(), { target: { value: "0xdef" } });
    fireEvent.click(saveButton()!);
    await flush();
    expect(server.sent("/index/Users/setaddress")[0]?.fields).toEqual([
      ["address", "0xdef"],
      ["token", "tk"],
    ]);
    expect(screen.getByRole("status").textContent).toBe("绑定成功");
    await act(async () => {
      // At 999 ms the address screen must still be current; the single millisecond further down
      // completes the delay.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(nav.current()?.content.path).toBe("wealth/address");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await flush();
    expect(nav.entries.map((e) => e.content.path).slice(-2)).toEqual([
      "wealth/address",
      "wealth/information",
    ]);
  });

  it("a refused save is toasted; the screen stays with its input", async () => {
    const { field, saveButton, server, nav } = await openAddress(
      { code: 1, message: "", data: { address: "" } },
      true,
    );
    server.on("/index/Users/setaddress", { code: 0, message: "地址已绑定" });
    fireEvent.input(field(), { target: { value: "0xdef" } });
    fireEvent.click(saveButton()!);
    await flush();
    expect(screen.getByRole("status").textContent).toBe("地址已绑定");
    await act(async () => {
      // Twice the delay that follows a success, so a move started by a refusal would have shown by
      // now.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(nav.current()?.content.path).toBe("wealth/address");
    expect(field().value).toBe("0xdef");
  });
});
