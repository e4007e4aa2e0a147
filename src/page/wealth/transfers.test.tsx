/*
 * Drives the transfer form and the transfer log as opened screens against a fake server, checking
 * both what the member sees and the exact fields posted. The form tests go through openForm, which
 * returns helpers bound to the opened screen, and answer deals with the confirm dialog. Replies
 * are registered before the step that triggers their request, and a later registration for the
 * same path takes over from the earlier one.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { fakeServer, flush, openScreen, section } from "../../test/harness.tsx";

/**
 * Travels from the address into the read-only field and out again as wallet_address.
 */
const PAYEE = "0x52a9c3f1e0";

/**
 * The token goes into the session before the screen opens, because the posts checked below start
 * with it. Passing a bare "wealth/transfers" opens the form without a payee.
 */
async function openForm(address = `wealth/transfers?wallet=${PAYEE}`) {
  session.set("token", "tk");
  const server = fakeServer();
  const app = await openScreen(address, "钱包地址");
  const page = within(section("wealth/transfers"));
  // A lookup on each call, so assertions read the current element and value.
  const input = (placeholder: string) => page.getByPlaceholderText<HTMLInputElement>(placeholder);
  const figure = () => page.getByLabelText<HTMLInputElement>("可用余额").value;
  // The flush lets the balance request that a change of kind starts finish, so figure() can be
  // read straight afterwards.
  const choose = async (value: string) => {
    fireEvent.change(page.getByLabelText<HTMLSelectElement>("转账类型"), { target: { value } });
    await flush();
  };
  const type = (placeholder: string, value: string) =>
    fireEvent.input(input(placeholder), { target: { value } });
  // Ends with either a problem toast or an open dialog; a transfer goes out only after
  // answer("是").
  const submit = async () => {
    fireEvent.click(page.getByRole("button", { name: "提交" }));
    await flush();
  };
  const toast = () => screen.getByRole("status").textContent;
  return { ...app, server, page, input, figure, choose, type, submit, toast };
}

/**
 * The dialog is looked up in the whole document, as it is drawn outside the screen's section.
 * getByRole throws unless exactly one is open, so calling this also proves that the question was
 * asked.
 */
const answer = async (button: "是" | "否") => {
  const dialog = screen.getByRole("alertdialog");
  expect(dialog.textContent).toContain("确认");
  expect(dialog.textContent).toContain("是否确认转账?");
  // A bare click without a pointerup does not count as a tap, so the dialog's buttons respond
  // without the arming delay.
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await flush();
};

describe("transfer form", () => {
  it("shows the scanned address read-only and the figure of no kind", async () => {
    const { input, figure } = await openForm();
    expect(input("请输入收款人钱包地址").value).toBe(PAYEE);
    expect(input("请输入收款人钱包地址").readOnly).toBe(true);
    expect(figure()).toBe("0.00000");
  });

  it("asks the figure on each change of kind and shows the returned money", async () => {
    const { server, choose, figure, toast } = await openForm();
    // The token is field 0, so fields[1] is the recharge_type pair and its second item the kind:
    // "2" gets 120.50000, other kinds 8.00000.
    server.on("/index/Personal/wallets", (request) => ({
      code: 1,
      message: "",
      data: { money: request.fields[1]?.[1] === "2" ? "120.50000" : "8.00000" },
    }));
    await choose("2");
    expect(server.sent("/index/Personal/wallets").map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["recharge_type", "2"],
      ],
    ]);
    expect(figure()).toBe("120.50000");
    await choose("1");
    expect(figure()).toBe("8.00000");
    // A reply without a figure leaves it; a transport failure is toasted.
    server.on("/index/Personal/wallets", { code: 0, message: "请先登录", data: [] });
    // Choosing the empty kind still asks the server: this is the third request, index 2, with an
    // empty recharge_type.
    await choose("");
    expect(server.sent("/index/Personal/wallets")[2]?.fields[1]).toEqual(["recharge_type", ""]);
    expect(figure()).toBe("8.00000");
    // An error in place of a reply makes the request itself fail, as fetch does with a TypeError
    // when offline.
    server.on("/index/Personal/wallets", new TypeError("offline"));
    await choose("2");
    expect(toast()).toBe("获取余额失败");
    expect(figure()).toBe("8.00000");
  });

  it("an empty password stops at 钱包密码不能为空 even when all else is filled", async () => {
    const { server, choose, type, submit, toast } = await openForm();
    server.on("/index/Personal/wallets", { code: 1, message: "", data: { money: "10" } });
    await choose("2");
    // The payee comes from the address and 5 lies within the balance of 10, so the password is the
    // one thing left out.
    type("请输入转出数量", "5");
    await submit();
    expect(toast()).toBe("钱包密码不能为空");
    // The checks come before the question: a failed one opens no dialog and posts nothing.
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(server.sent("/index/Personal/transsfer")).toHaveLength(0);
  });

  it("without an address nothing can be sent", async () => {
    const { input, submit, toast } = await openForm("wealth/transfers");
    expect(input("请输入收款人钱包地址").value).toBe("");
    // Amount and password are empty too, so the toast also shows that the address is checked
    // before them.
    await submit();
    expect(toast()).toBe("收款人地址不能为空");
  });

  it("否 sends nothing and shows 取消转账; 是 sends the transfer and toasts the reply, keeping the input", async () => {
    const { server, choose, type, submit, toast, input, figure } = await openForm();
    server.on("/index/Personal/wallets", { code: 1, message: "", data: { money: "120.50000" } });
    server.on("/index/Personal/transsfer", { code: 0, message: "钱包密码错误" });
    await choose("2");
    type("请输入转出数量", "5");
    type("请输入钱包密码", "trade1234");
    await submit();
    await answer("否");
    expect(toast()).toBe("取消转账");
    expect(server.sent("/index/Personal/transsfer")).toHaveLength(0);

    // Nothing is typed again: declining the question left the form filled.
    await submit();
    await answer("是");
    // One entry means one post, the declined attempt not counted. The order of the fields is
    // compared too, and available_balance is the displayed figure, sent as the text "120.50000".
    expect(server.sent("/index/Personal/transsfer").map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["wallet_address", PAYEE],
        ["available_balance", "120.50000"],
        ["numbers", "5"],
        ["wallet_password", "trade1234"],
        ["recharge_type", "2"],
      ],
    ]);
    expect(toast()).toBe("钱包密码错误");
    expect(input("请输入转出数量").value).toBe("5");
    expect(input("请输入钱包密码").value).toBe("trade1234");
    expect(figure()).toBe("120.50000");

    // With no reply there is no server message to show, so the form's own failure text appears.
    server.on("/index/Personal/transsfer", new TypeError("offline"));
    await submit();
    await answer("是");
    expect(toast()).toBe("转账失败");
  });
});

describe("transfer log", () => {
  it("shows 转账 for an empty remark and the sign before the number", async () => {
    session.set("token", "tk");
    const server = fakeServer();
    // num arrives once as text and once as a number; both are printed as they come after the sign,
    // giving "-5.00" and "+7".
    server.on("/index/Personal/transfer_log", {
      code: 1,
      message: "",
      data: [
        { remark: "", create_time: "2026-12-01 10:00:00", sign: "-", num: "5.00" },
        { remark: "收到转账", create_time: "2026-12-02 11:00:00", sign: "+", num: 7 },
      ],
    });
    await openScreen("wealth/transfer_log", "转账记录");
    await flush();
    const page = within(section("wealth/transfer_log"));
    // getByText matches the whole text, so "收到转账" in the other row does not satisfy this.
    expect(page.getByText("转账")).toBeTruthy();
    expect(page.getByText("-5.00")).toBeTruthy();
    expect(page.getByText("收到转账")).toBeTruthy();
    expect(page.getByText("+7")).toBeTruthy();
    expect(page.getByText("2026-12-01 10:00:00")).toBeTruthy();
    // Opening the log asks for page 1 by itself.
    expect(server.sent("/index/Personal/transfer_log")[0]?.fields).toEqual([
      ["token", "tk"],
      ["page", "1"],
    ]);
  });
});
