/*
 * Runs the login password screen and the trade password screen through the same cases, with texts,
 * endpoint and field order taken from KINDS. The first group covers the checks before sending, the
 * request, the move to the settings menu, and what remains after a refusal or a transport failure.
 * The second group follows the password remembered in the session, which is stored before the
 * screen opens and read back after the reply. Requests go to a fake server, and the cases that
 * wait for the delayed move run on fake timers.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

// The two password changes are one form; each case runs on both, with each screen's own texts and endpoint.
const KINDS = [
  {
    path: "wealth/edit_pwd",
    title: "修改密码",
    old: "旧密码：",
    fresh: "新密码：",
    endpoint: "/index/Users/set_pwd",
    order: ["oldpassword", "newpassword", "token"],
  },
  {
    path: "wealth/wallet_pwd",
    title: "修改交易密码",
    old: "旧交易密码：",
    fresh: "新交易密码：",
    endpoint: "/index/Users/set_sepwd",
    order: ["token", "oldpassword", "newpassword"],
  },
] as const;

/**
 * The first failing check decides the toast. In the first row the old password is empty, 123 is
 * too short and the confirmation differs, yet the old password is reported. 12345 confirmed as
 * 12345 fails on length alone, while 123456 passes the length and fails on its empty confirmation.
 */
const CASES = [
  {
    name: "an empty old password before a short new one",
    old: "",
    fresh: "123",
    repeat: "",
    toast: "请输入旧密码",
  },
  {
    name: "5 characters, even confirmed",
    old: "old123",
    fresh: "12345",
    repeat: "12345",
    toast: "新密码成都不能小于6位",
  },
  { name: "an empty confirmation", old: "old123", fresh: "123456", repeat: "", toast: "两次输入密码不一致" },
  {
    name: "a different confirmation",
    old: "old123",
    fresh: "1234567",
    repeat: "1234568",
    toast: "两次输入密码不一致",
  },
];

// Stands outside both groups and so runs before every case; the save requests are expected to
// carry this token.
beforeEach(() => session.set("token", "tk"));

describe.each(KINDS)("$path", (kind) => {
  // Searches again on each call and only inside this screen's section, so a menu opened on top
  // cannot supply the match.
  const page = () => within(section(kind.path));
  const fill = (old: string, fresh: string, repeat: string) => {
    fireEvent.input(page().getByLabelText(kind.old), { target: { value: old } });
    fireEvent.input(page().getByLabelText(kind.fresh), { target: { value: fresh } });
    fireEvent.input(page().getByLabelText("确认新密码："), { target: { value: repeat } });
  };
  const save = async () => {
    fireEvent.click(page().getByRole("button", { name: "保存并使用" }));
    await flush();
  };

  it("masks its three fields, whose placeholders are their names", async () => {
    fakeServer();
    await openScreen(kind.path, kind.title);
    for (const name of [kind.old, kind.fresh, "确认新密码："]) {
      const input = page().getByLabelText<HTMLInputElement>(name);
      expect([input.type, input.placeholder]).toEqual(["password", name]);
    }
  });

  it.each(CASES)("$name: $toast, nothing sent, the fields kept", async ({ old, fresh, repeat, toast }) => {
    const server = fakeServer();
    await openScreen(kind.path, kind.title);
    fill(old, fresh, repeat);
    await save();
    expect(screen.getByRole("status").textContent).toBe(toast);
    // Counts requests to any endpoint: opening the screen loads nothing either, so a failed check
    // leaves the server untouched.
    expect(server.requests).toHaveLength(0);
    expect(page().getByLabelText<HTMLInputElement>(kind.fresh).value).toBe(fresh);
  });

  it("sends exactly 6 characters without the confirmation; 1000 ms after success the settings menu opens on top", async () => {
    const server = fakeServer();
    server.on(kind.endpoint, { code: 1, message: "修改成功" });
    const { nav } = await openScreen(kind.path, kind.title, { fakeTimers: true });
    // abc12! has exactly 6 characters, the shortest accepted length; 12345 in CASES is the longest
    // that is refused.
    fill("old123", "abc12!", "abc12!");
    await save();
    const values: Record<string, string> = { oldpassword: "old123", newpassword: "abc12!", token: "tk" };
    // Fields are compared as ordered pairs, so their order counts: the login change ends with the
    // token, the trade change begins with it. Comparing the whole list with one entry also proves
    // that a single request went out and that the confirmation was not in it.
    expect(server.sent(kind.endpoint).map((r) => r.fields)).toEqual([kind.order.map((f) => [f, values[f]])]);
    expect(screen.getByRole("status").textContent).toBe("修改成功");
    // One millisecond short of the delay, so the password screen must still be current; the next
    // step of 1 ms opens the menu.
    await act(async () => void (await vi.advanceTimersByTimeAsync(999)));
    expect(nav.current()?.content.path).toBe(kind.path);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await flush();
    expect(nav.current()?.content.path).toBe("wealth/information");
    // The password screen stays beneath the menu.
    expect(nav.entries.map((e) => e.content.path).slice(-2)).toEqual([kind.path, "wealth/information"]);
  });

  it.each([
    {
      name: "a refusal shows its message",
      answer: { code: 0, message: "旧密码错误" } as Answer,
      toast: "旧密码错误",
    },
    { name: "a transport failure shows nothing", answer: new TypeError("offline") as Answer, toast: "" },
  ])("$name and the screen stays as it is", async ({ answer, toast }) => {
    const server = fakeServer();
    server.on(kind.endpoint, answer);
    const { nav } = await openScreen(kind.path, kind.title, { fakeTimers: true });
    fill("old123", "123456", "123456");
    await save();
    expect(screen.getByRole("status").textContent).toBe(toast);
    // Well past the 1000 ms that precede the move after a success, so a move started by either
    // failure would be visible here.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(nav.current()?.content.path).toBe(kind.path);
    expect(page().getByLabelText<HTMLInputElement>(kind.old).value).toBe("old123");
    // A second try is sent: the screen is not left holding the first.
    await save();
    expect(server.sent(kind.endpoint)).toHaveLength(2);
  });
});

// The login form remembers the password of its phone; a change of that password must not leave it offering
// the old one, and nothing else may touch it.
describe("the password the login form remembers", () => {
  // The rows vary the reply code, whether a password was remembered, and which password is
  // changed. Only a login change answered with code 1 while old123 is remembered ends with abc123.
  it.each([
    {
      name: "a login password change replaces it",
      kind: KINDS[0],
      remembered: "old123",
      reply: 1,
      after: "abc123",
    },
    { name: "a refused change keeps it", kind: KINDS[0], remembered: "old123", reply: 0, after: "old123" },
    {
      name: "none remembered: none is remembered anew",
      kind: KINDS[0],
      remembered: null,
      reply: 1,
      after: null,
    },
    {
      name: "a trade password change keeps it",
      kind: KINDS[1],
      remembered: "old123",
      reply: 1,
      after: "old123",
    },
  ])("$name", async ({ kind, remembered, reply, after }) => {
    // The phone is set first because the remembered password is kept for the phone in the session.
    session.set("phone", "13800000001");
    // Null skips the write, so the session starts with nothing remembered and readPassword is
    // expected to give null at the end as well.
    if (remembered !== null) await session.writePassword(remembered);
    const server = fakeServer();
    server.on(kind.endpoint, { code: reply, message: "结果" });
    await openScreen(kind.path, kind.title);
    const page = within(section(kind.path));
    fireEvent.input(page.getByLabelText(kind.old), { target: { value: "old123" } });
    fireEvent.input(page.getByLabelText(kind.fresh), { target: { value: "abc123" } });
    fireEvent.input(page.getByLabelText("确认新密码："), { target: { value: "abc123" } });
    fireEvent.click(page.getByRole("button", { name: "保存并使用" }));
    await flush();
    // Without this, the rows that expect old123 to remain would also pass if a check had stopped
    // the form and nothing had been sent.
    expect(server.sent(kind.endpoint)).toHaveLength(1);
    expect(await session.readPassword()).toBe(after);
  });

  it("follows a change whose reply arrives after the screen has closed", async () => {
    session.set("phone", "13800000001");
    await session.writePassword("old123");
    const server = fakeServer();
    // Holding the reply lets the screen close while its request is still open. The remembered
    // password must change all the same: if closing dropped the reply, the session would keep
    // old123 while the server had already taken abc123.
    const held = server.hold("/index/Users/set_pwd");
    const { nav } = await openScreen("wealth/edit_pwd", "修改密码");
    const page = within(section("wealth/edit_pwd"));
    fireEvent.input(page.getByLabelText("旧密码："), { target: { value: "old123" } });
    fireEvent.input(page.getByLabelText("新密码："), { target: { value: "abc123" } });
    fireEvent.input(page.getByLabelText("确认新密码："), { target: { value: "abc123" } });
    fireEvent.click(page.getByRole("button", { name: "保存并使用" }));
    await flush();
    await act(async () => nav.back());
    await flush();
    // Makes sure the screen has gone before the reply is released; otherwise this would merely
    // repeat the ordinary change.
    expect(nav.current()?.content.path).not.toBe("wealth/edit_pwd");
    await held.answer({ code: 1, message: "修改成功" });
    expect(await session.readPassword()).toBe("abc123");
  });
});
