/*
 * Drives the personal centre through its rendered screen against a fake server. Replies are
 * registered per address, the screen is opened by its path, and the checks read both the page and
 * the requests that were sent. The first group covers the header, navigation, the real-name note
 * and logout; the second covers the avatar upload. The flush calls let pending replies settle
 * before the page is read, so they belong between an action and its check.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { platform } from "../../platform/index.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * A successful reply with a phone and no avatar. The given data is spread last, so header({ head:
 * "a.png" }) replaces the empty head while the phone stays.
 */
const header = (data: Record<string, unknown>): Answer => ({
  code: 1,
  message: "ok",
  data: { phone: "13800000001", head: "", ...data },
});

/**
 * The answer has to be registered before the screen opens, because opening is what asks for the
 * header. note is a function so that it reads the page at the time of the call; it gives null when
 * no entry carries a note.
 */
async function openMine(answer: Answer) {
  const server = fakeServer();
  server.on("/index/Personal/mine", answer);
  const app = await openScreen("personal/mine", "退出登录");
  await flush();
  const root = section("personal/mine");
  return { ...app, server, root, note: () => root.querySelector(".entry-note")?.textContent ?? null };
}

describe("personal centre", () => {
  // A state outside the known ones (9) and a missing state both end without a note: headerFrom
  // then falls back to the previous value, which is undefined on a fresh screen.
  it.each([
    [{ is_real: 0 }, "未认证"],
    [{ is_real: 1 }, "已认证"],
    [{ is_real: 2 }, "审核中"],
    [{ is_real: 3 }, "已驳回"],
    [{ is_real: 9 }, null],
    [{}, null],
  ])("real-name state %j → %s", async (data, text) => {
    const { note } = await openMine(header({ level_id: 2, is_buy: 1, ...data }));
    expect(note()).toBe(text);
    expect(screen.getByText("ID：13800000001")).toBeTruthy();
    expect(screen.getByText("二星会员")).toBeTruthy();
  });

  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["", undefined],
  ])("avatar address %j is used unchanged (none: the default avatar)", async (head, src) => {
    const { root } = await openMine(header({ head }));
    // An empty head leaves the avatar at "", so DefaultAvatar is drawn and there is no img to take
    // a src from; hence undefined.
    expect(root.querySelector("img")?.getAttribute("src")).toBe(src);
  });

  // Any code other than 1 skips setHeader, so the bare "ID：" and the empty level of the initial
  // state must still be there.
  it("shows a refusal's message and keeps the defaults", async () => {
    const { root } = await openMine({ code: -99, message: "登录已失效" });
    expect(screen.getByRole("status").textContent).toBe("登录已失效");
    expect(root.querySelector(".mine-id")?.textContent).toBe("ID：");
    expect(root.querySelector(".mine-level")?.textContent).toBe("");
  });

  it("shows hostile member text as text", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    const { root } = await openMine(
      header({ phone: evil, head: "javascript:alert(1)", level_id: "<b>1</b>" }),
    );
    expect(root.querySelector(".mine-id")?.textContent).toBe(`ID：${evil}`);
    // The selector names src "x" because the avatar itself may be an img here; only a phone number
    // parsed as markup would add this one.
    expect(root.querySelector('img[src="x"]')).toBeNull();
    expect(root.querySelector("b")).toBeNull();
  });

  it("survives a reply whose data is not an object", async () => {
    // A long string where an object is expected: the screen must still render, with the id line at
    // its bare prefix.
    const { root } = await openMine({ code: 1, message: "", data: "x".repeat(100_000) });
    expect(root.querySelector(".mine-id")?.textContent).toBe("ID：");
  });

  it("drops a reply that arrives after the screen has closed", async () => {
    const server = fakeServer();
    // Holding the reply back lets the screen close first. The late answer has code 0, which would
    // show its message as a toast if the closed screen still acted on it.
    const held = server.hold("/index/Personal/mine");
    const { nav } = await openScreen("personal/mine", "退出登录");
    act(() => nav.back());
    await held.answer({ code: 0, message: "迟到的回复" });
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("opens an entry on top under its path", async () => {
    const { nav } = await openMine(header({}));
    fireEvent.click(screen.getByRole("button", { name: "我的交易" }));
    await screen.findByRole("heading", { name: "我的交易" });
    expect(nav.current()?.identity).toBe("wealth/transfer");
  });

  // asked is the number of extra header requests the submission causes: one when it is taken, none
  // when it is refused. The note follows from that, since the centre learns the new state only by
  // asking again.
  it.each([
    { name: "taken", reply: { code: 1, message: "提交成功,等待审核" }, asked: 1, note: "审核中" },
    { name: "refused", reply: { code: 0, message: "已提交" }, asked: 0, note: "未认证" },
  ])("a real-name submission $name: the centre shows $note when the member comes back", async (c) => {
    // The server's state: under review once a submission has been taken.
    let isReal = 0;
    const server = fakeServer();
    // Given as a function so that isReal is read at each request; a fixed object would keep
    // answering 0 after the submission.
    server.on("/index/Personal/mine", () => header({ level_id: 1, is_buy: 1, is_real: isReal }));
    server.on("/index/Personal/realname", () => {
      if (c.reply.code === 1) isReal = 2;
      return c.reply;
    });
    const { nav } = await openScreen("personal/mine", "退出登录");
    await flush();
    // The same root is read again at the end, so the test relies on the centre staying mounted
    // beneath the screens opened over it.
    const root = section("personal/mine");
    const note = () => root.querySelector(".entry-note")?.textContent;
    expect(note()).toBe("未认证");

    fireEvent.click(within(root).getByRole("button", { name: /^个人信息设置/ }));
    await screen.findByRole("heading", { name: "个人信息设置" });
    await flush();
    fireEvent.click(within(section("wealth/information")).getByRole("button", { name: "实名认证" }));
    await screen.findByPlaceholderText("请输入真实姓名");
    const form = section("wealth/realname");
    for (const [placeholder, value] of [
      ["请输入真实姓名", "张三"],
      ["请输入身份证号", "110101199003077777"],
      ["请输入支付宝号", "zs@example.com"],
    ] as const)
      fireEvent.input(within(form).getByPlaceholderText(placeholder), { target: { value } });
    // Counted just before submitting, so that the difference leaves out the request made on
    // opening.
    const before = server.sent("/index/Personal/mine").length;
    fireEvent.click(within(form).getByRole("button", { name: "提交" }));
    await flush();
    // The form's button only raises a confirmation; the submission goes out after "是".
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "是" }));
    await flush();
    // Checked before going back: the centre has already asked again while still covered, rather
    // than on its return.
    expect(server.sent("/index/Personal/mine").length - before).toBe(c.asked);

    act(() => nav.back()); // the form, back to the settings menu
    await flush();
    act(() => nav.back()); // the menu, back to the centre
    await flush();
    expect(nav.current()?.identity).toBe("personal/mine");
    expect(note()).toBe(c.note);
  });

  it("logs out: token and uid go, phone and password stay, the app starts again", async () => {
    session.set("token", "t");
    session.set("uid", "1");
    session.set("phone", "13800000001");
    await session.writePassword("pw");
    const { nav } = await openMine(header({}));
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    // Read straight after the click without waiting, so the removals must happen synchronously in
    // the handler.
    expect([session.get("token"), session.get("uid"), session.get("phone")]).toEqual([
      null,
      null,
      "13800000001",
    ]);
    expect(await session.readPassword()).toBe("pw");
    // A single entry means the old stack is gone, so going back cannot reach the personal centre.
    expect(nav.entries.map((e) => e.content.path)).toEqual(["login/login"]);
    // The stored password is read asynchronously, so the field may fill some time after the login
    // screen appears.
    await waitFor(() => expect(screen.getByPlaceholderText<HTMLInputElement>("请输入密码").value).toBe("pw"));
  });
});

describe("avatar upload", () => {
  // Puts a file into the hidden input and fires its change event. A script cannot freely assign
  // files, so the property is defined on the element; configurable allows a second pick on the
  // same input, where defining it again would otherwise throw.
  const pick = (root: HTMLElement) => {
    const input = root.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe("image/*");
    const file = new File([new Uint8Array([137, 80, 78, 71])], "a.png", { type: "image/png" });
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    fireEvent.change(input);
  };

  // The refusal also carries a picture address, which shows that the code decides and not the
  // presence of data. In both failing cases the old avatar stays.
  it.each([
    {
      name: "success",
      answer: { code: 1, message: "ok", data: "/uploads/new.png" },
      toastText: "上传成功",
      avatar: "/uploads/new.png",
    },
    {
      name: "refusal",
      answer: { code: 0, message: "图片格式不正确", data: "/uploads/bad.png" },
      toastText: "图片格式不正确",
      avatar: "https://cdn.example/old.png",
    },
    {
      name: "transport failure",
      answer: new DOMException("timed out", "TimeoutError"),
      toastText: "网络异常，请稍后再试！",
      avatar: "https://cdn.example/old.png",
    },
  ])("$name", async ({ answer, toastText, avatar }) => {
    const { server, root } = await openMine(header({ head: "https://cdn.example/old.png" }));
    server.on("/index/Personal/editimg", answer as Answer);
    session.set("token", "tk");
    act(() => pick(root));
    await flush();
    const [sent] = server.sent("/index/Personal/editimg");
    expect(sent?.fields.map(([name]) => name)).toEqual(["token", "img"]);
    // The file's four bytes in base64: the first three fill four characters, the last gives two
    // characters and the "==" padding. The picked bytes thus arrive unaltered in this setup.
    expect(sent?.fields[1]?.[1]).toBe("data:image/png;base64,iVBORw==");
    expect(sent?.timeoutMs).toBe(10_000);
    expect(screen.getByRole("status").textContent).toBe(toastText);
    expect(root.querySelector("img")?.getAttribute("src")).toBe(avatar);
    // The waiting display must be gone after every outcome, the transport failure included.
    expect(document.querySelector(".waiting")).toBeNull();
  });

  it("one upload at a time: a picture chosen while one is on its way is ignored", async () => {
    const { server, root } = await openMine(header({}));
    const held = server.hold("/index/Personal/editimg");
    // Both picks fall into one act, before a new render can disable the input, so it is the hold
    // around the upload that has to drop the second one.
    act(() => {
      pick(root);
      pick(root);
    });
    await flush();
    act(() => pick(root));
    await flush();
    expect(held.count).toBe(1);
    expect(root.querySelector<HTMLInputElement>('input[type="file"]')!.disabled).toBe(true);
    await held.answer({ code: 1, message: "ok", data: "/uploads/new.png" });
    expect(root.querySelector<HTMLInputElement>('input[type="file"]')!.disabled).toBe(false);
    // Registered once the held request is answered; the count of two below is the held upload plus
    // this one, proving the hold was released.
    server.on("/index/Personal/editimg", { code: 1, message: "ok", data: "/uploads/next.png" });
    act(() => pick(root));
    await flush();
    expect(server.sent("/index/Personal/editimg")).toHaveLength(2);
  });

  it("says so and sends nothing when the chosen file is no readable picture", async () => {
    // Makes reading the picture fail, so uploadHead gets no picture and returns before the waiting
    // display and the request.
    platform.shrinkPicture = async () => {
      throw new Error("not a picture");
    };
    const { server, root } = await openMine(header({}));
    act(() => pick(root));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("无法读取这张图片");
    expect(server.sent("/index/Personal/editimg")).toHaveLength(0);
  });
});
