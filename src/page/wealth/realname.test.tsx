/*
 * Takes the real-name form from input through the confirmation dialog to the request, and checks
 * what is shown, sent and kept. A case calls fill, submit and answer in that order; answer fails
 * if a check has stopped the form, because no dialog is open then. Nothing may be sent before 是 is
 * pressed, and the input must outlast a cancelled, accepted, refused or failed submission. The
 * last case makes sure that the card number does not end up in browser storage.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

const PATH = "wealth/realname";
const page = () => within(section(PATH));
const field = (placeholder: string) => page().getByPlaceholderText<HTMLInputElement>(placeholder);
function fill(realname: string, cdcard: string, alipay: string) {
  fireEvent.input(field("请输入真实姓名"), { target: { value: realname } });
  fireEvent.input(field("请输入身份证号"), { target: { value: cdcard } });
  fireEvent.input(field("请输入支付宝号"), { target: { value: alipay } });
}
const submit = async () => {
  fireEvent.click(page().getByRole("button", { name: "提交" }));
  await flush();
};
/**
 * Looks in the whole document, not just in the screen's section. Besides pressing a button it
 * checks the dialog each time: its texts, and that 否 comes before 是.
 */
const answer = async (button: "是" | "否") => {
  const dialog = screen.getByRole("alertdialog");
  expect(dialog.textContent).toContain("确认");
  expect(dialog.textContent).toContain("确认提交?");
  expect(
    within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent),
  ).toEqual(["否", "是"]);
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await flush();
};
/**
 * Reads the fields as they are now, so it shows what the form still holds after the dialog and the
 * reply.
 */
const kept = () => [
  field("请输入真实姓名").value,
  field("请输入身份证号").value,
  field("请输入支付宝号").value,
];

beforeEach(() => session.set("token", "tk"));

describe("real-name verification", () => {
  it("opens with the three labelled fields empty and loads nothing", async () => {
    const server = fakeServer();
    await openScreen(PATH, "实名认证");
    expect(
      ["姓名", "身份证号", "支付宝号"].map((name) => page().getByLabelText<HTMLInputElement>(name).value),
    ).toEqual(["", "", ""]);
    // A token is set, yet no request goes out: the screen does not ask the server for details
    // entered earlier.
    expect(server.requests).toHaveLength(0);
  });

  // Each row fills one field more than the row before, and the toast moves on to the next empty
  // one. In the last row 1 is enough to get past the card number.
  it.each([
    { fields: ["", "", ""], toast: "请输入真实姓名" },
    { fields: ["张三", "", ""], toast: "请输入身份证号" },
    { fields: ["张三", "1", ""], toast: "请输入支付宝号" },
  ])("$fields: $toast, no dialog, nothing sent", async ({ fields: [a = "", b = "", c = ""], toast }) => {
    const server = fakeServer();
    await openScreen(PATH, "实名认证");
    fill(a, b, c);
    await submit();
    expect(screen.getByRole("status").textContent).toBe(toast);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it("否 shows 取消提交, sends nothing and keeps the input", async () => {
    const server = fakeServer();
    await openScreen(PATH, "实名认证");
    fill("张三", "x", "a@b");
    await submit();
    await answer("否");
    expect(screen.getByRole("status").textContent).toBe("取消提交");
    expect(server.requests).toHaveLength(0);
    expect(kept()).toEqual(["张三", "x", "a@b"]);
  });

  // An acceptance and a refusal both show the reply's own message; a transport failure has no
  // reply to quote, so the screen supplies 提交失败 itself.
  it.each([
    {
      name: "an acceptance",
      reply: { code: 1, message: "提交成功,等待审核" } as Answer,
      toast: "提交成功,等待审核",
    },
    { name: "a refusal", reply: { code: 0, message: "<b>已提交</b>" } as Answer, toast: "<b>已提交</b>" },
    { name: "a transport failure", reply: new TypeError("offline") as Answer, toast: "提交失败" },
  ])(
    "是 sends the three texts unchanged; $name toasts $toast and the input stays",
    async ({ reply, toast }) => {
      const server = fakeServer();
      server.on("/index/Personal/realname", reply);
      const { nav } = await openScreen(PATH, "实名认证");
      // The spaces around and inside the name and the one-character values show that nothing is
      // trimmed or reshaped on the way: the request and the fields must both hold exactly these
      // texts.
      fill(" 李 四 ", "1", "x");
      await submit();
      await answer("是");
      expect(server.sent("/index/Personal/realname").map((r) => r.fields)).toEqual([
        [
          ["token", "tk"],
          ["realname", " 李 四 "],
          ["cdcard", "1"],
          ["alipay", "x"],
        ],
      ]);
      // Server text is shown as text.
      expect(screen.getByRole("status").textContent).toBe(toast);
      expect(screen.getByRole("status").querySelector("b")).toBeNull();
      expect(nav.current()?.content.path).toBe(PATH);
      expect(kept()).toEqual([" 李 四 ", "1", "x"]);
    },
  );

  it("keeps the identity card number out of storage", async () => {
    fakeServer().on("/index/Personal/realname", { code: 1, message: "ok" });
    await openScreen(PATH, "实名认证");
    fill("张三", "110101199003077777", "a@b");
    await submit();
    await answer("是");
    // Searching both storages as one string also finds the number inside a larger stored value. It
    // is read after the accepted submission, so a copy left by any step up to there would count.
    const stored = JSON.stringify({ ...localStorage, ...sessionStorage });
    expect(stored).not.toContain("110101199003077777");
    // This asks the browser not to remember the number for autofill, which the search of the two
    // storages could not reveal.
    expect(field("请输入身份证号").autocomplete).toBe("off");
  });
});
