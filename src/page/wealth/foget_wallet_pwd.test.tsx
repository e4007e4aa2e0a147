/*
 * Checks the screen that sets a new wallet password with an SMS code, in two parts: the code
 * control with its countdown, and the saving of the form. seconds moves the fake clock, so toasts,
 * ticks and the delay before the settings menu can be stepped exactly. tap asks for a code and
 * type fills a field, both finding their element by its accessible name within the screen's
 * section. Code requests and saves go to separate endpoints, so each can be answered or counted
 * alone.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const PATH = "wealth/foget_wallet_pwd";
const page = () => within(section(PATH));
/**
 * The control has three texts: 获取验证码 before the first countdown, a number ending in 秒 during it,
 * and 重新获取 after it. The pattern accepts all three, so one lookup serves every stage.
 */
const codeControl = () => page().getByRole("button", { name: /获取验证码|秒$|重新获取/ });
/**
 * act lets the renders caused by the timers finish before the next assertion reads the page.
 */
const seconds = async (s: number) => act(async () => void (await vi.advanceTimersByTimeAsync(s * 1000)));
const type = (name: string, value: string) =>
  fireEvent.input(page().getByLabelText(name), { target: { value } });
const tap = async () => {
  fireEvent.click(codeControl());
  await flush();
};

beforeEach(() => session.set("token", "tk"));

describe("wallet password by SMS code", () => {
  it("shows the code field with its control, the two password fields and the button, in this order", async () => {
    fakeServer();
    await openScreen(PATH, "找回钱包密码");
    // querySelectorAll returns elements in document order, so the list gives their order on the
    // page. Inputs are named by their placeholder; the buttons have none and fall back to their
    // text.
    const order = [...section(PATH).querySelectorAll("input, button[type=submit], .sms-button")].map(
      (el) => el.getAttribute("placeholder") ?? el.textContent,
    );
    expect(order).toEqual(["请输入短信验证码：", "获取验证码", "新钱包密码：", "确认新密码：", "保存并使用"]);
  });

  it("three taps within a minute: three toasts, three code requests with the token alone, one countdown", async () => {
    const server = fakeServer();
    const codes = server.hold("/index/Users/isPhone");
    await openScreen(PATH, "找回钱包密码", { fakeTimers: true });
    for (let i = 0; i < 3; i++) {
      await tap();
      // The toast does not wait for the reply, which never comes here.
      expect(screen.getByRole("status").textContent).toBe("发送验证码成功");
      // Four seconds are enough for the toast to go, so the next pass proves that a new tap shows
      // it again. Three passes take 3 × 4 = 12 s, which leaves 60 − 12 = 48 on the control.
      await seconds(4);
      expect(screen.getByRole("status").textContent).toBe("");
    }
    expect(codes.count).toBe(3);
    expect(server.sent("/index/Users/isPhone").map((r) => r.fields)).toEqual(
      Array(3).fill([["token", "tk"]]),
    );
    // One countdown, started by the first tap: 12 s have passed, not 12 s per tap.
    expect(codeControl().textContent).toBe("48秒");
    await seconds(1);
    expect(codeControl().textContent).toBe("47秒");
  });

  it("counts 59秒 down to 1秒, then reads 重新获取; the next tap starts again from 60", async () => {
    const server = fakeServer();
    // Code 0 changes nothing in what follows: the toast and the countdown come from the tap, not
    // from the reply.
    server.on("/index/Users/isPhone", { code: 0, message: "refused, never read" });
    await openScreen(PATH, "找回钱包密码", { fakeTimers: true });
    await tap();
    // The text changes with the first tick, not with the tap, so 60 itself is not shown: the
    // control goes from 获取验证码 straight to 59秒.
    expect(codeControl().textContent).toBe("获取验证码");
    await seconds(1);
    expect(codeControl().textContent).toBe("59秒");
    // 59 − 58 = 1 is the last number shown; the second after it brings 重新获取 instead of a zero.
    await seconds(58);
    expect(codeControl().textContent).toBe("1秒");
    await seconds(1);
    expect(codeControl().textContent).toBe("重新获取");
    // Five more seconds show that the countdown has ended and does not go on below zero.
    await seconds(5);
    expect(codeControl().textContent).toBe("重新获取");
    await tap();
    expect(screen.getByRole("status").textContent).toBe("发送验证码成功");
    await seconds(1);
    expect(codeControl().textContent).toBe("59秒");
    expect(server.sent("/index/Users/isPhone")).toHaveLength(2);
  });

  it("a transport failure of the code request shows nothing more", async () => {
    const server = fakeServer();
    server.on("/index/Users/isPhone", new TypeError("offline"));
    await openScreen(PATH, "找回钱包密码", { fakeTimers: true });
    await tap();
    await seconds(4);
    // The tap's own toast has run out after 4 s, and the failure has put no other in its place.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("the countdown ends with the screen", async () => {
    fakeServer().on("/index/Users/isPhone", { code: 1 });
    const { nav } = await openScreen(PATH, "找回钱包密码", { fakeTimers: true });
    await tap();
    // A timer must be seen running first; otherwise the zero at the end could mean that none was
    // ever started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => nav.back());
    await flush();
    // Gives the toast time to expire, so that a countdown still ticking would be the timer left
    // over.
    await seconds(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { code: "", fresh: "123", repeat: "", toast: "请输入验证码" },
    { code: "135790", fresh: "12345", repeat: "12345", toast: "新密码成都不能小于6位" },
    { code: "135790", fresh: "123456", repeat: "", toast: "两次输入密码不一致" },
  ])("code '$code', new '$fresh', confirmed '$repeat': $toast and nothing sent", async (c) => {
    // The checks go code, length, confirmation. The first row breaks all three and gets the toast
    // for the code; each later row passes one check more.
    const server = fakeServer();
    await openScreen(PATH, "找回钱包密码");
    type("请输入短信验证码：", c.code);
    type("新钱包密码：", c.fresh);
    type("确认新密码：", c.repeat);
    fireEvent.click(page().getByRole("button", { name: "保存并使用" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe(c.toast);
    expect(server.requests).toHaveLength(0);
  });

  it("sends the code as typed and the new password; 1000 ms after success the settings menu opens on top", async () => {
    const server = fakeServer();
    server.on("/index/Users/foget_wallet_pwd", { code: 1, message: "设置成功" });
    const { nav } = await openScreen(PATH, "找回钱包密码", { fakeTimers: true });
    // The spaces and the leading zero have to survive: trimming would send 0135, and reading it as
    // a number would send 135.
    type("请输入短信验证码：", " 0135 ");
    type("新钱包密码：", "wallet1");
    type("确认新密码：", "wallet1");
    fireEvent.click(page().getByRole("button", { name: "保存并使用" }));
    await flush();
    expect(server.sent("/index/Users/foget_wallet_pwd").map((r) => r.fields)).toEqual([
      [
        ["sms_verification", " 0135 "],
        ["newpassword", "wallet1"],
        ["token", "tk"],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("设置成功");
    await seconds(1);
    await flush();
    expect(nav.entries.map((e) => e.content.path).slice(-2)).toEqual([PATH, "wealth/information"]);
  });
});
