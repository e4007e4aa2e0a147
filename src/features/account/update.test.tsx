/*
 * Checks the version comparison, the update check by itself, and the check as the login screen
 * runs it. The first group passes texts straight to isLater. The second runs checkUpdate with its
 * own Scope, a stubbed fetch and a view that records the status texts, on fake timers so that the
 * ten-second limit costs no real time. The third opens the app with the version request pending
 * and answers it with or without a login in between. Stubs must be in place before the check
 * starts, because it shows its note and calls fetch at once.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { config } from "../../config.ts";
import { Scope } from "../../core/scope.ts";
import { FeedbackLayer } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { fakeServer, flush, section, startTestApp } from "../../test/harness.tsx";
import { CHECK_TIMEOUT_MS, checkUpdate } from "./update.ts";
import { isLater } from "./version.ts";

describe("version comparison", () => {
  // A trailing line break is trimmed and a leading v is accepted, so both forms of 1.0.20 count as
  // later. 1.0.19-beta is a prerelease and sorts before 1.0.19. Texts without three version parts,
  // such as 1.0 or an HTML page, are no version and so never later.
  it.each([
    { text: "1.0.20", later: true },
    { text: "1.1.0", later: true },
    { text: "2.0.0", later: true },
    { text: "1.0.19", later: false },
    { text: "1.0.18", later: false },
    { text: "1.0.20\n", later: true },
    { text: "1.0.19-beta", later: false },
    { text: "v1.0.20", later: true },
    { text: "1.0", later: false },
    { text: "", later: false },
    { text: "<html>404</html>", later: false },
    { text: "9".repeat(400), later: false },
  ])("$text after 1.0.19: $later", ({ text, later }) => {
    expect(isLater("1.0.19", text)).toBe(later);
  });
});

describe("update check", () => {
  // Fake timers go in first, so the time-out that checkUpdate sets is already on the fake clock.
  // The fetch stub passes the request's abort signal to the answer, which lets a test react to the
  // time-out.
  function setUp(answer: (signal: AbortSignal) => Promise<Response>, shown = () => true) {
    vi.useFakeTimers();
    render(<FeedbackLayer />);
    const downloads = vi.fn(async () => {});
    platform.downloadUpdate = downloads;
    vi.stubGlobal(
      "fetch",
      vi.fn((_url: string, init: RequestInit) => answer(init.signal!)),
    );
    const scope = new Scope();
    const notes: (string | null)[] = [];
    let done = false;
    const view = { status: (text: string | null) => void notes.push(text), shown };
    // The callback returns nothing, so act does not wait for the check; done turns true once its
    // promise resolves.
    act(() => void checkUpdate(scope, "/version.txt", "1.0.19", view).then(() => (done = true)));
    return { downloads, scope, notes, done: () => done };
  }
  // Builds the Response when fetch is called, as a body can be read just once.
  const reply = (status: number, body: string) => async () => new Response(body, { status });
  /** Nothing modal: no overlay in front of the form while the check runs. */
  const nothingInFront = () => {
    expect(document.querySelector(".waiting")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  };

  // The 404 carries 1.0.20 in its body and still downloads nothing, because the status is judged
  // before the text is read.
  it.each([
    { name: "an equal version", answer: reply(200, "1.0.19"), downloads: 0, alert: null },
    { name: "a newer version", answer: reply(200, "1.0.20"), downloads: 1, alert: null },
    { name: "a reply that is no version", answer: reply(200, "oops"), downloads: 0, alert: null },
    { name: "a 404", answer: reply(404, "1.0.20"), downloads: 0, alert: "检测更新失败！" },
    {
      name: "no response",
      answer: async () => {
        throw new TypeError("offline");
      },
      downloads: 0,
      alert: "检测更新失败！",
    },
  ])("$name: notes 检测更新..., then downloads $downloads times, alert $alert", async (c) => {
    const { downloads, notes } = setUp(c.answer);
    expect(notes).toEqual(["检测更新..."]);
    nothingInFront();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // A single null: the dispose handler is dropped once the answer is in, so the note is cleared
    // one time and not twice.
    expect(notes).toEqual(["检测更新...", null]);
    expect(downloads).toHaveBeenCalledTimes(c.downloads);
    if (c.alert) expect(screen.getByRole("alertdialog").textContent).toContain(c.alert);
    else expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("a server that never answers ends in 检测更新失败！ after the time-out", async () => {
    // Behaves like a hanging fetch: the promise settles only by rejecting when the signal aborts.
    const { done, notes } = setUp(
      (signal) =>
        new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason))),
    );
    // At 9,999 ms the note still stands; the next millisecond aborts the request, and the null
    // body leads to the alert.
    await act(async () => void (await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1)));
    expect(notes).toEqual(["检测更新..."]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(notes).toEqual(["检测更新...", null]);
    expect(screen.getByRole("alertdialog").textContent).toContain("检测更新失败！");
    // The check does not wait for its alert to be answered, so it is finished while the dialog is
    // still open.
    expect(done()).toBe(true);
  });

  it("a login screen that closes while checking takes the note and shows nothing", async () => {
    // This promise ignores even the abort, so the null can only come from the handler registered
    // with scope.onDispose.
    const { scope, notes } = setUp(() => new Promise(() => {}));
    act(() => scope.dispose());
    expect(notes).toEqual(["检测更新...", null]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS)));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("update check on the login screen", () => {
  const phoneField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入手机号");
  const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入密码");
  const note = () => section("login/login").querySelector(".update-status")?.textContent ?? "";

  /** The login screen with its check waiting for the version file until the test answers it. */
  async function openWithCheckPending() {
    // config is shared between tests, so the old address is put back when the test ends, whether
    // it passed or not.
    const saved = config.updateUrl;
    config.updateUrl = "/version.txt";
    onTestFinished(() => {
      config.updateUrl = saved;
      vi.unstubAllGlobals();
    });
    // Replaced by the real resolver when the app calls fetch. The returned wrapper reads the
    // variable at call time; returning the variable itself would fix whatever function it held at
    // that moment.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const downloads = vi.fn(async () => {});
    platform.downloadUpdate = downloads;
    const server = fakeServer();
    server.on("/index/Login/login", { code: 1, message: "登录成功", data: { token: "tok", user_id: 7 } });
    const app = startTestApp();
    await flush();
    // Proves that the check has started, so a later answer reaches a waiting request.
    expect(note()).toBe("检测更新...");
    return { ...app, server, downloads, answer: (response: Response) => answer(response) };
  }

  it("lets the member type and log in while the check runs", async () => {
    const { server } = await openWithCheckPending();
    expect(document.querySelector(".waiting")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // fireEvent does not move focus, so the focus found on this field at the end shows that
    // neither the check nor its note took it.
    phoneField().focus();
    fireEvent.input(phoneField(), { target: { value: "13800000001" } });
    fireEvent.input(passwordField(), { target: { value: "pw1" } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await flush();
    expect(document.activeElement).toBe(phoneField());
    expect(note()).toBe("检测更新...");
    expect(server.sent("/index/Login/login").map((r) => r.fields)).toEqual([
      [
        ["phone", "13800000001"],
        ["password", "pw1"],
      ],
    ]);
  });

  // Crosses login or no login with a 404 or a 200: being logged in silences both outcomes, since
  // checkUpdate stops when the view is no longer shown.
  it.each([
    { name: "a failure, still on the login screen", logIn: false, status: 404, alert: true, downloads: 0 },
    { name: "a failure, after the login", logIn: true, status: 404, alert: false, downloads: 0 },
    { name: "a newer version, after the login", logIn: true, status: 200, alert: false, downloads: 0 },
    {
      name: "a newer version, still on the login screen",
      logIn: false,
      status: 200,
      alert: false,
      downloads: 1,
    },
  ])("$name: alert $alert, downloads $downloads", async (c) => {
    const { nav, answer, downloads } = await openWithCheckPending();
    // Switched on after the app has opened, so the wait between the login and the index screen can
    // be skipped.
    vi.useFakeTimers();
    if (c.logIn) {
      fireEvent.input(phoneField(), { target: { value: "13800000001" } });
      fireEvent.input(passwordField(), { target: { value: "pw1" } });
      fireEvent.click(screen.getByRole("button", { name: "确认" }));
      await flush();
      await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
      expect(nav.current()?.identity).toBe("index");
    }
    answer(new Response("1.0.20", { status: c.status }));
    await flush();
    expect(note()).toBe("");
    // The dialog's text includes its button label 确定; without a dialog the comparison is with an
    // empty text.
    expect(screen.queryByRole("alertdialog")?.textContent ?? "").toBe(c.alert ? "检测更新失败！确定" : "");
    expect(downloads).toHaveBeenCalledTimes(c.downloads);
  });
});
