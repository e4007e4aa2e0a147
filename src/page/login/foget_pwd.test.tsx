/*
 * Exercises password recovery against a fake server: the checks before sending, the request for an
 * SMS code, the fixed result texts and the ways to the login screen. The first group watches
 * requests, toasts and navigation. The second looks at the password kept for the login form, which
 * changes only when the recovery succeeds, the phone is the remembered one and a password was
 * stored before. Both use fill, which types a complete form that passes the checks unless it is
 * given another phone.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section, startTestApp } from "../../test/harness.tsx";

/**
 * Searches this screen's section only, since a login screen may lie beneath it with a phone field
 * of the same placeholder.
 */
const page = () => within(section("login/foget_pwd"));
const type = (placeholder: string, value: string) =>
  fireEvent.input(page().getByPlaceholderText(placeholder), { target: { value } });

/**
 * Both passwords are the same and acceptable, so the phone alone decides whether the form passes.
 */
function fill(phone = "13812345678") {
  type("请输入手机号", phone);
  type("请输入短信验证码", "135790");
  type("请设置密码(6-20位数字字母组合)", "newpass");
  type("请确认您的密码", "newpass");
}

describe("password recovery", () => {
  it("opens by its address before login", async () => {
    fakeServer();
    // The app starts from the address alone, with no login screen created on the way.
    const { nav } = startTestApp("#/login/foget_pwd");
    expect(await screen.findByRole("button", { name: "找回密码" })).toBeTruthy();
    expect(nav.current()?.content.path).toBe("login/foget_pwd");
    expect(document.querySelector('section[data-screen="login/login"]')).toBeNull();
  });

  // The second phone has eleven digits like the accepted 13812345678, so it is not refused for its
  // length.
  it.each([
    { phone: "", alert: "手机号不能为空" },
    { phone: "17012345678", alert: "手机号格式不正确" },
  ])("获取验证码 with phone $phone alerts $alert and sends nothing", async ({ phone, alert }) => {
    const server = fakeServer();
    await openScreen("login/foget_pwd", "登录");
    type("请输入手机号", phone);
    fireEvent.click(page().getByRole("button", { name: "获取验证码" }));
    await flush();
    expect(screen.getByRole("alertdialog").textContent).toContain(alert);
    // The check runs before the request, so not even the code is asked for.
    expect(server.requests).toHaveLength(0);
  });

  it("any reply to 获取验证码 toasts 发送成功, never the server's message", async () => {
    const server = fakeServer();
    // A refusal on purpose: the page gives the code row a fixed text, so even code 0 reads as sent
    // and does not tell whether the phone is registered.
    server.on("/index/Login/isPhone", { code: 0, message: "该手机号未注册" });
    await openScreen("login/foget_pwd", "登录");
    type("请输入手机号", "15012345678");
    fireEvent.click(page().getByRole("button", { name: "获取验证码" }));
    await flush();
    expect(server.sent("/index/Login/isPhone").map((r) => r.fields)).toEqual([[["phone", "15012345678"]]]);
    expect(screen.getByRole("status").textContent).toBe("发送成功");
  });

  it("sends phone, password and code; 1000 ms after success the login screen opens", async () => {
    const server = fakeServer();
    server.on("/index/Login/foget_pwd", { code: 1, message: "修改成功" });
    const { nav } = await openScreen("login/foget_pwd", "登录", { fakeTimers: true });
    fill();
    fireEvent.click(page().getByRole("button", { name: "找回密码" }));
    await flush();
    // The confirmation is not sent; the server gets the password once, and the code under the name
    // verification.
    expect(server.sent("/index/Login/foget_pwd").map((r) => r.fields)).toEqual([
      [
        ["phone", "13812345678"],
        ["password", "newpass"],
        ["verification", "135790"],
      ],
    ]);
    // The page's own text, not the 修改成功 of the reply.
    expect(screen.getByRole("status").textContent).toBe("找回密码成功");
    // Passes the wait between the toast and the login screen; the flush after it lets that screen
    // settle.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    await flush();
    expect(nav.current()?.identity).toBe("login/login");
  });

  // A reply with code 0 and a request that never got one end in the same text, and the 验证码错误 of
  // the first is dropped.
  it.each([
    { name: "a refusal", answer: { code: 0, message: "验证码错误" } as Answer },
    { name: "a transport failure", answer: new TypeError("offline") as Answer },
  ])("$name shows 找回密码失败 and keeps the form", async ({ answer }) => {
    const server = fakeServer();
    server.on("/index/Login/foget_pwd", answer);
    const { nav } = await openScreen("login/foget_pwd", "登录");
    fill();
    fireEvent.click(page().getByRole("button", { name: "找回密码" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("找回密码失败");
    expect(nav.current()?.identity).toBe("login/foget_pwd");
    // The typed values survive, so the member can correct one field and submit again.
    expect(page().getByPlaceholderText<HTMLInputElement>("请输入手机号").value).toBe("13812345678");
  });

  it("alerts a recovery phone the rule refuses before anything is sent", async () => {
    const server = fakeServer();
    await openScreen("login/foget_pwd", "登录");
    // The rest of the form is valid, so the alert can only come from the phone; the submit button
    // applies the phone rule as the code button does.
    fill("17012345678");
    fireEvent.click(page().getByRole("button", { name: "找回密码" }));
    await flush();
    expect(screen.getByRole("alertdialog").textContent).toContain("手机号格式不正确");
    expect(server.requests).toHaveLength(0);
  });

  it("登录 takes the place of this screen", async () => {
    fakeServer();
    const { nav } = await openScreen("login/foget_pwd", "登录");
    const count = nav.entries.length;
    fireEvent.click(page().getByRole("link", { name: "登录" }));
    await flush();
    expect(nav.current()?.content.path).toBe("login/login");
    // The path has changed but the number of entries has not: the link replaces the content of the
    // top entry instead of adding one.
    expect(nav.entries).toHaveLength(count);
  });
});

// After a recovery the login form must not offer the forgotten password of the phone it remembers.
describe("the password the login form remembers", () => {
  // Each case gives the phone and password stored before, the server's code and the password
  // expected after. The form always recovers 13812345678, so a stored 13900000000 keeps "theirs"
  // even with code 1, and a null stays null because a password is replaced, not created.
  it.each([
    {
      name: "the recovered phone's is replaced",
      stored: "13812345678",
      remembered: "forgotten",
      code: 1,
      after: "newpass",
    },
    { name: "another phone's stays", stored: "13900000000", remembered: "theirs", code: 1, after: "theirs" },
    { name: "none is remembered anew", stored: "13812345678", remembered: null, code: 1, after: null },
    {
      name: "a refusal changes nothing",
      stored: "13812345678",
      remembered: "forgotten",
      code: 0,
      after: "forgotten",
    },
  ])("$name", async ({ stored, remembered, code, after }) => {
    session.set("phone", stored);
    // For null nothing is written, so the store starts without a password.
    if (remembered !== null) await session.writePassword(remembered);
    const server = fakeServer();
    server.on("/index/Login/foget_pwd", { code, message: "" });
    await openScreen("login/foget_pwd", "登录");
    fill();
    fireEvent.click(page().getByRole("button", { name: "找回密码" }));
    await flush();
    // Read as soon as the reply is in, without waiting for the login screen: the password is
    // replaced on the answer, not on the move.
    expect(await session.readPassword()).toBe(after);
    // The remembered phone stays as it was, whichever phone was recovered.
    expect(session.get("phone")).toBe(stored);
  });

  it("the login screen that opens after success fills the new password", async () => {
    session.set("phone", "13812345678");
    await session.writePassword("forgotten");
    const server = fakeServer();
    server.on("/index/Login/foget_pwd", { code: 1, message: "" });
    const { nav } = await openScreen("login/foget_pwd", "登录", { fakeTimers: true });
    fill();
    fireEvent.click(page().getByRole("button", { name: "找回密码" }));
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    await flush();
    expect(nav.current()?.identity).toBe("login/login");
    // The launch screen lies beneath, as it was; the one opened on top is fresh.
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-screen="login/login"]')].at(-1);
    const login = within(shown!);
    expect(login.getByPlaceholderText<HTMLInputElement>("请输入手机号").value).toBe("13812345678");
    // This form was created after the replacement, so it reads newpass where the earlier one had
    // "forgotten" to read.
    expect(login.getByPlaceholderText<HTMLInputElement>("请输入密码").value).toBe("newpass");
  });
});
