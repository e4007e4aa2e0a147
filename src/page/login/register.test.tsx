/*
 * Drives the registration screen through its rendered form against a fake server and checks what
 * is sent, what is announced and which screen is current afterwards. Each test sets up the server
 * first and then opens the screen, because an answer or a hold has to be in place before the click
 * that needs it. Fields are found by placeholder inside the registration section, while alerts and
 * toasts are looked up in the whole document. The tests that depend on the countdown or on the
 * delay after success use fake timers and step them inside act, so that the resulting renders are
 * done before the next expectation.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type Answer, fakeServer, flush, openScreen, section, startTestApp } from "../../test/harness.tsx";

/**
 * Looked up anew on each call, so a query runs against the section as it is then.
 */
const page = () => within(section("login/register"));
const field = (placeholder: string) => page().getByPlaceholderText<HTMLInputElement>(placeholder);
const type = (placeholder: string, value: string) =>
  fireEvent.input(field(placeholder), { target: { value } });

/**
 * Keys are placeholders, and an entry in `values` replaces the default for the same placeholder:
 * fill({ 请输入姓名: "" }) leaves the name empty and the other fields valid.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const form = {
    请输入姓名: "新会员",
    请输入手机号: "17012345678",
    "请设置密码(6-20位数字字母组合)": "secret1",
    请确认您的密码: "secret1",
    请输入短信验证码: "246810",
    请输入推荐码: "INV001",
    ...values,
  };
  for (const [placeholder, value] of Object.entries(form)) {
    // A synthetic input event reaches a read-only field too, so without this test a code fixed by
    // an invitation would be overwritten.
    const input = field(placeholder);
    if (!input.readOnly) type(placeholder, value ?? "");
  }
}

describe("registration", () => {
  // The code is expected exactly as the link has it: %20 stays undecoded. The parameter's name
  // matches in any case, and the first match wins, so Auth=Z9 beats the later auth=later.
  it.each([
    { hash: "#/login/register?auth=INV%20001", code: "INV%20001" },
    { hash: "#/login/register?AUTH=Ab12", code: "Ab12" },
    { hash: "#/login/register?x=1&Auth=Z9&auth=later", code: "Z9" },
  ])("an invitation link $hash opens the form before login with $code fixed", async ({ hash, code }) => {
    fakeServer();
    startTestApp(hash);
    await screen.findByPlaceholderText("请输入推荐码");
    expect(field("请输入推荐码").value).toBe(code);
    expect(field("请输入推荐码").readOnly).toBe(true);
    expect(page().queryByRole("button", { name: "清除推荐码" })).toBeNull();
    expect(document.querySelector('section[data-screen="login/login"]')).toBeNull();
  });

  it("without an invitation the code is typed", async () => {
    fakeServer();
    await openScreen("login/register", "返回");
    expect(field("请输入推荐码").readOnly).toBe(false);
    type("请输入推荐码", "abc");
    expect(field("请输入推荐码").value).toBe("abc");
  });

  // The second number has eleven digits and fails by its beginning, the third begins like a valid
  // one but is a digit short.
  it.each([
    { phone: "", alert: "手机号不能为空" },
    { phone: "12012345678", alert: "手机号格式不正确" },
    { phone: "1701234567", alert: "手机号格式不正确" },
  ])("获取验证码 with phone $phone alerts $alert and sends nothing", async ({ phone, alert }) => {
    const server = fakeServer();
    await openScreen("login/register", "返回");
    type("请输入手机号", phone);
    fireEvent.click(page().getByRole("button", { name: "获取验证码" }));
    await flush();
    expect(screen.getByRole("alertdialog").textContent).toContain(alert);
    expect(server.requests).toHaveLength(0);
    // A failed check must not start the countdown, so the button keeps its first label and stays
    // usable.
    expect(page().getByRole<HTMLButtonElement>("button", { name: "获取验证码" }).disabled).toBe(false);
  });

  it("获取验证码 sends the phone alone, toasts any reply and counts down", async () => {
    const server = fakeServer();
    // Code 0 on purpose: the countdown below has to start after a refusal as well.
    server.on("/index/Login/isPhone", { code: 0, message: "该手机号已注册" });
    await openScreen("login/register", "返回", { fakeTimers: true });
    type("请输入手机号", "17012345678");
    fireEvent.click(page().getByRole("button", { name: "获取验证码" }));
    await flush();
    expect(server.sent("/index/Login/isPhone").map((r) => r.fields)).toEqual([[["phone", "17012345678"]]]);
    expect(screen.getByRole("status").textContent).toBe("该手机号已注册");
    // One second in, the label reads 59; the further 59 seconds complete the 60, and the label is
    // then 发送验证码, no longer 获取验证码.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(page().getByRole<HTMLButtonElement>("button", { name: "59秒后重新发送" }).disabled).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(59_000)));
    expect(page().getByRole<HTMLButtonElement>("button", { name: "发送验证码" }).disabled).toBe(false);
  });

  it("alerts the first problem of the form and sends nothing", async () => {
    const server = fakeServer();
    await openScreen("login/register", "返回");
    // Two fields are wrong, the name and the three-character password; only the name's problem may
    // be alerted.
    fill({ 请输入姓名: "", "请设置密码(6-20位数字字母组合)": "123" });
    fireEvent.click(page().getByRole("button", { name: "确认" }));
    await flush();
    expect(screen.getByRole("alertdialog").textContent).toContain("请输入用户名");
    expect(server.requests).toHaveLength(0);
  });

  it("sends the fields in order once, and 1000 ms after success opens the login screen on top", async () => {
    const server = fakeServer();
    // The held answer keeps the request open, so the clicks below fall while it is still
    // unanswered.
    const held = server.hold("/index/Login/register");
    const { nav } = await openScreen("login/register", "返回", { fakeTimers: true });
    fill();
    const confirm = page().getByRole("button", { name: "确认" });
    // The first two clicks come with no wait between them, before the form can be counted on to
    // show a disabled button; the third comes after the flush. One request in total proves both
    // moments are covered.
    confirm.click();
    confirm.click();
    await flush();
    confirm.click();
    expect(held.count).toBe(1);
    await held.answer({ code: 1, message: "注册成功" });
    // The repeated password is filled in but is not among the fields sent.
    expect(server.sent("/index/Login/register").map((r) => r.fields)).toEqual([
      [
        ["phone", "17012345678"],
        ["password", "secret1"],
        ["recommend", "INV001"],
        ["verification", "246810"],
        ["nickname", "新会员"],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("注册成功");
    // 999 ms must still show the registration screen and one more opens the login, which pins the
    // delay to exactly 1000 ms.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(nav.current()?.identity).toBe("login/register");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await flush();
    expect(nav.current()?.identity).toBe("login/login");
  });

  it.each([
    { name: "a refusal", answer: { code: 0, message: "推荐码不存在" } as Answer, text: "推荐码不存在" },
    {
      name: "a transport failure",
      answer: new TypeError("offline") as Answer,
      text: "网络异常，请稍后再试！",
    },
  ])("after $name the form keeps its content and can be sent again", async ({ answer, text }) => {
    const server = fakeServer();
    // The same answer serves both attempts, so the second click shows that a failed one leaves the
    // button usable.
    server.on("/index/Login/register", answer);
    const { nav } = await openScreen("login/register", "返回");
    fill();
    fireEvent.click(page().getByRole("button", { name: "确认" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(field("请输入姓名").value).toBe("新会员");
    expect(nav.current()?.identity).toBe("login/register");
    fireEvent.click(page().getByRole("button", { name: "确认" }));
    await flush();
    expect(server.sent("/index/Login/register")).toHaveLength(2);
  });

  it("返回 opens the login screen", async () => {
    fakeServer();
    const { nav } = await openScreen("login/register", "返回");
    fireEvent.click(page().getByRole("button", { name: "返回" }));
    await flush();
    expect(nav.current()?.identity).toBe("login/login");
  });
});
