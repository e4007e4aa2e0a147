/*
 * Drives the login form the app launches with: its prefill, its checks, its request, and what is
 * stored and opened afterwards. Stored values are set before startTestApp, because the form reads
 * them as it starts. A successful login stores the session at once and opens the shell 1500 ms
 * later; a refused or failed one leaves the remembered phone and password alone. The links at the
 * end change the content in place, and Back brings the form again.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { fakeServer, flush, section, startTestApp } from "../../test/harness.tsx";

const phoneField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入手机号");
const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入密码");

/**
 * Typing replaces whatever was prefilled. The flush lets the reply be handled before the test goes
 * on.
 */
async function typeAndSubmit(phone: string, password: string) {
  fireEvent.input(phoneField(), { target: { value: phone } });
  fireEvent.input(passwordField(), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "确认" }));
  await flush();
}

describe("login checks", () => {
  it("alerts the first problem and sends nothing", async () => {
    const server = fakeServer();
    startTestApp();
    // The phone passes, so the empty password is the first problem.
    await typeAndSubmit("13800000001", "");
    expect(screen.getByRole("alertdialog").textContent).toContain("请输入您的密码");
    expect(server.requests).toHaveLength(0);
  });
});

describe("login screen", () => {
  it("prefills the last successful phone and password", async () => {
    session.set("phone", "13800000002");
    await session.writePassword("remembered");
    startTestApp();
    // The password is read asynchronously, so the fields are looked at only after a flush.
    await flush();
    expect(phoneField().value).toBe("13800000002");
    expect(passwordField().value).toBe("remembered");
    // A password filled in by the app stays masked like a typed one.
    expect(passwordField().type).toBe("password");
  });

  it("prefills the phone even when the password store cannot be read", async () => {
    session.set("phone", "13800000002");
    const { platform } = await import("../../platform/index.ts");
    // Put in place before the app starts, so the form meets it on its first read. The phone is
    // kept in the session, apart from the password, and is still filled in.
    platform.credentials = { read: async () => null, write: async () => {} };
    startTestApp();
    await flush();
    expect(phoneField().value).toBe("13800000002");
    expect(passwordField().value).toBe("");
  });

  it("stores the session, toasts the message and opens the shell 1500 ms later", async () => {
    const server = fakeServer();
    server.on("/index/Login/login", { code: 1, message: "登录成功", data: { token: "tok", user_id: 7 } });
    const { nav } = startTestApp();
    const keepOffline = vi.spyOn(platform, "keepOffline");
    // Switched on before the submit, so the timer that the login sets runs on the fake clock.
    vi.useFakeTimers();
    await typeAndSubmit("0912345678", "pw1");
    expect(server.requests[0]?.fields).toEqual([
      ["phone", "0912345678"],
      ["password", "pw1"],
    ]);
    // The numeric user id is read back as the string "7", and the phone keeps its leading 0.
    expect([session.get("token"), session.get("uid"), session.get("phone")]).toEqual([
      "tok",
      "7",
      "0912345678",
    ]);
    expect(await session.readPassword()).toBe("pw1");
    expect(screen.getByRole("status").textContent).toBe("登录成功");
    // The session is already stored, but at 1499 ms the launch entry is still on top.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1499)));
    expect(nav.current()?.identity).toBe("launch");
    // Nothing is fetched for offline use while the member is still on the login form.
    expect(keepOffline).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(nav.current()?.identity).toBe("index");
    expect(keepOffline).toHaveBeenCalledOnce();
  });

  // A 502 whose body is not JSON counts as a transport failure. Code 1 with null data has no token
  // to store, so it is handled like a refusal and its message is shown.
  it.each([
    ["a refusal shows its message", { code: 0, message: "手机号或密码错误" }, "手机号或密码错误"],
    ["a transport failure shows nothing", { status: 502, body: "Bad gateway" }, ""],
    ["a reply without a token is a refusal", { code: 1, message: "异常", data: null }, "异常"],
  ])("%s and keeps the remembered login", async (_name, answer, shown) => {
    session.set("phone", "13800000001");
    await session.writePassword("old");
    const server = fakeServer();
    server.on("/index/Login/login", answer);
    const { nav } = startTestApp();
    const keepOffline = vi.spyOn(platform, "keepOffline");
    // Lets the prefill finish first, so that it cannot write over what is typed next.
    await flush();
    vi.useFakeTimers();
    await typeAndSubmit("13800000002", "new");
    // Goes past the 1500 ms after which a success would open the shell, so the single entry at the
    // end shows that no move was waiting.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1600)));
    expect(keepOffline).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe(shown);
    expect(session.get("phone")).toBe("13800000001");
    expect(session.get("token")).toBeNull();
    expect(await session.readPassword()).toBe("old");
    // The form keeps what was typed while the store still holds the old phone.
    expect(phoneField().value).toBe("13800000002");
    expect(nav.entries).toHaveLength(1);
  });

  it.each([
    { link: "注册", path: "login/register", shows: "请输入推荐码" },
    { link: "找回密码", path: "login/foget_pwd", shows: "请确认您的密码" },
  ])("$link loads $path in place; Back returns to the form", async ({ link, path, shows }) => {
    fakeServer();
    const { nav } = startTestApp();
    fireEvent.click(screen.getByRole("link", { name: link }));
    await screen.findByPlaceholderText(shows);
    // The link changed the content of the one entry; none was added.
    expect(nav.entries).toHaveLength(1);
    expect(nav.current()?.content.path).toBe(path);
    act(() => nav.back());
    // The form may come back only after a moment, so its path is waited for.
    await waitFor(() => expect(nav.current()?.content.path).toBe("login/login"));
    expect(section("login/login").querySelector('input[placeholder="请输入密码"]')).toBeTruthy();
  });
});
