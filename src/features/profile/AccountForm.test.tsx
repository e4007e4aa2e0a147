/*
 * Exercises the three payment account forms (bank card, WeChat, Alipay) through the rendered
 * screens with a fake server. `openForm` signs in, answers getBank and waits until the saved
 * account has had time to fill the form; the tests then type, save and inspect the request to
 * edit_account. Behaviour the forms share runs over the `FORMS` table, while the bank chooser, odd
 * replies and double saving have tests of their own.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * One reply serves all three forms, each picking out its own account field. The bank list's order
 * matters, as its first entry is the one preselected.
 */
const SAVED = {
  alipay: "pay@example.com",
  wechat: "wx_member",
  bank_num: "6222020000000001",
  list: [
    { bankId: "7", bankName: "工商银行" },
    { bankId: "9", bankName: "建设银行" },
  ],
};

/**
 * `sent` is the exact request, in order. Bank id "7" is expected because the test leaves the
 * chooser on its first entry, and the card number "6222 0300" is expected with its space, just as
 * typed.
 */
const FORMS = [
  {
    path: "wealth/edit_bank",
    title: "修改银行卡号",
    placeholder: "输入卡号",
    saved: SAVED.bank_num,
    alert: "请输入银行卡号",
    typed: "6222 0300",
    sent: [
      ["token", "tk"],
      ["bank_id", "7"],
      ["bankname", "6222 0300"],
      ["type", "1"],
    ],
  },
  {
    path: "wealth/edit_weiyin",
    title: "修改账户",
    placeholder: "输入微信账号",
    saved: SAVED.wechat,
    alert: "请输入微信账号",
    typed: "wx_new",
    sent: [
      ["token", "tk"],
      ["WeChat", "wx_new"],
      ["type", "2"],
    ],
  },
  {
    path: "wealth/edit_alipay",
    title: "修改账户",
    placeholder: "输入支付宝账号",
    saved: SAVED.alipay,
    alert: "请输入支付宝账号",
    typed: "new@example.com",
    sent: [
      ["token", "tk"],
      ["alipay", "new@example.com"],
      ["type", "3"],
    ],
  },
] as const;

/**
 * getBank is answered before the screen opens, since the form asks for it on opening. edit_account
 * is left to each test that saves, because the replies differ.
 */
async function openForm(path: string, bank: Answer = { code: 1, message: "", data: SAVED }) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on("/index/Users/getBank", bank);
  const app = await openScreen(path, "保存并使用");
  // Lets the getBank reply reach the fields; typing before that could be overwritten by the saved
  // account.
  await flush();
  const page = within(section(path));
  const field = (placeholder: string) => page.getByPlaceholderText<HTMLInputElement>(placeholder);
  const save = () => fireEvent.click(page.getByRole("button", { name: "保存并使用" }));
  return { ...app, server, page, field, save };
}

describe("payment account forms", () => {
  it.each(FORMS)("$path: titled $title, filled from getBank even when its code is not 1", async (form) => {
    const { page, field, server } = await openForm(form.path, { code: 0, message: "x", data: SAVED });
    expect(page.getByRole("heading", { name: form.title })).toBeTruthy();
    expect(field(form.placeholder).value).toBe(form.saved);
    expect(server.sent("/index/Users/getBank")[0]?.fields).toEqual([["token", "tk"]]);
    // Accepts both a missing status element and an empty one: what counts is that the message "x"
    // is not toasted.
    expect(screen.queryByRole("status")?.textContent ?? "").toBe("");
  });

  it.each(FORMS)("$path: an empty field alerts $alert and sends nothing", async (form) => {
    const { field, save, server } = await openForm(form.path);
    // The field starts out filled with the saved account, so it has to be emptied to reach the
    // check.
    fireEvent.input(field(form.placeholder), { target: { value: "" } });
    save();
    await flush();
    expect(screen.getByRole("alertdialog").textContent).toContain(form.alert);
    expect(server.sent("/index/Users/edit_account")).toHaveLength(0);
  });

  // Three forms times two codes makes six cases. Success and refusal are expected to behave alike:
  // the message is toasted, the path stays the same and the typed text remains.
  it.each(FORMS.flatMap((form) => [1, 0].map((code) => ({ ...form, code }))))(
    "$path: sends its own fields; a reply with code $code is toasted and the form stays",
    async (form) => {
      const { field, save, server, nav } = await openForm(form.path);
      server.on("/index/Users/edit_account", { code: form.code, message: `回复${form.code}` });
      fireEvent.input(field(form.placeholder), { target: { value: form.typed } });
      save();
      await flush();
      // Comparing against a list of one entry also proves that a single request went out.
      expect(server.sent("/index/Users/edit_account").map((r) => r.fields)).toEqual([form.sent]);
      expect(screen.getByRole("status").textContent).toBe(`回复${form.code}`);
      expect(nav.current()?.content.path).toBe(form.path);
      expect(field(form.placeholder).value).toBe(form.typed);
    },
  );

  // With no payload there is no account and no bank list, and the form must cope with both being
  // absent.
  it("a getBank reply without a payload fills nothing and still lets the member save", async () => {
    const { field, save, server, page } = await openForm("wealth/edit_bank", { code: 1, message: "" });
    expect(field("输入卡号").value).toBe("");
    expect(page.getByRole("combobox").querySelectorAll("option")).toHaveLength(0);
    server.on("/index/Users/edit_account", { code: 1, message: "保存成功" });
    fireEvent.input(field("输入卡号"), { target: { value: "123" } });
    save();
    await flush();
    // No bank to choose: the bank goes out empty.
    expect(server.sent("/index/Users/edit_account")[0]?.fields[1]).toEqual(["bank_id", ""]);
  });

  it("the chooser lists the banks in the server's order with the first chosen; another choice is sent", async () => {
    const { page, save, server } = await openForm("wealth/edit_bank");
    const chooser = page.getByRole<HTMLSelectElement>("combobox");
    expect([...chooser.options].map((o) => [o.value, o.text])).toEqual([
      ["7", "工商银行"],
      ["9", "建设银行"],
    ]);
    expect(chooser.value).toBe("7");
    server.on("/index/Users/edit_account", { code: 1, message: "保存成功" });
    fireEvent.change(chooser, { target: { value: "9" } });
    save();
    await flush();
    // The slice skips the token and the type, leaving the chosen bank and the card number, which
    // goes out as saved because the test didn't touch it.
    expect(server.sent("/index/Users/edit_account")[0]?.fields.slice(1, 3)).toEqual([
      ["bank_id", "9"],
      ["bankname", SAVED.bank_num],
    ]);
  });

  // The payload is also malformed: a numeric `bankId` and a list entry that is a bare string.
  // Neither may stop the form from showing the valid bank.
  it("shows hostile bank names and accounts as text", async () => {
    const evil = "<img src=x onerror=alert(1)>";
    const { page, field } = await openForm("wealth/edit_bank", {
      code: 1,
      message: "",
      data: { bank_num: evil, list: [{ bankId: 1, bankName: evil }, "junk"] },
    });
    expect(field("输入卡号").value).toBe(evil);
    expect(page.getByRole<HTMLSelectElement>("combobox").options[0]?.text).toBe(evil);
    // Text that had been parsed as markup would have produced an image element with this source,
    // so its absence shows the value stayed text.
    expect(section("wealth/edit_bank").querySelector('img[src="x"]')).toBeNull();
  });

  it("one save at a time", async () => {
    const { field, save, server } = await openForm("wealth/edit_alipay");
    // Holding the reply keeps the first save under way while the second click arrives; with an
    // immediate answer, two saves in a row could be legitimate.
    const held = server.hold("/index/Users/edit_account");
    fireEvent.input(field("输入支付宝账号"), { target: { value: "a@b.c" } });
    save();
    save();
    await flush();
    expect(held.count).toBe(1);
  });
});
