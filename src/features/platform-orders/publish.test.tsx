/*
 * Drives both publishing forms through the rendered screen against a fake server, and checks the
 * total's arithmetic directly through `totalOf`. Each screen test goes through `openForm`, which
 * signs in, sets the purchase answer and returns helpers bound to that form. The usual path is to
 * choose a kind, type price and quantity, submit, answer the dialog, then look at the toast and at
 * the fields the server received.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";
import { totalOf } from "./publish.tsx";

type Form = "sell/buy_c2c" | "sell/c2c.1";

/**
 * The answer is registered before the screen opens, and the default one is a success, so tests
 * pass their own only for refusals and failures.
 */
async function openForm(form: Form, answer: Answer = { code: 1, message: "发布成功" }) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on("/index/personal/Purchase", answer);
  await openScreen(form, "确认");
  const root = within(section(form));
  const field = (name: string) => root.getByLabelText(name) as HTMLInputElement | HTMLSelectElement;
  const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
  // The chooser's label differs between the forms. Call this before `type`: a change of kind
  // empties price and quantity, so values typed earlier would be lost.
  const choose = (value: string) =>
    fireEvent.change(field(form === "sell/buy_c2c" ? "买入类型" : "卖出类型"), { target: { value } });
  const submit = async () => {
    fireEvent.click(root.getByRole("button", { name: "确认" }));
    await flush();
  };
  const answerDialog = async (name: "是" | "否") => {
    // The click is wrapped in an async `act` so that the work which continues once the dialog is
    // answered, and its renders, settle before the test looks.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name })));
    await flush();
  };
  const summary = () => section(form).querySelector(".po-summary")?.textContent ?? null;
  return { server, root, field, type, choose, submit, answerDialog, summary };
}

/**
 * Fields come as name and value pairs in an array, so `toEqual` checks their order as well as
 * their content.
 */
const sent = (server: ReturnType<typeof fakeServer>) =>
  server.sent("/index/personal/Purchase").map((r) => r.fields);

describe("publishing a platform order", () => {
  // The sell row is the one that tells the two numbers apart: its `type` is "1" while the chosen
  // kind goes out as `recharge_type` "2". In the buy row both are "2".
  it.each([
    { form: "sell/buy_c2c" as const, type: "2" },
    { form: "sell/c2c.1" as const, type: "1" },
  ])("$form sends the price in `number` and the quantity in `price`", async ({ form, type }) => {
    const f = await openForm(form);
    f.choose("2");
    f.type("价格", "5");
    f.type("数量", "100");
    await f.submit();
    expect(screen.getByRole("alertdialog").textContent).toContain("是否确认发布?");
    await f.answerDialog("是");
    expect(sent(f.server)).toEqual([
      [
        ["number", "5"],
        ["price", "100"],
        ["token", "tk"],
        ["type", type],
        ["recharge_type", "2"],
      ],
    ]);
    expect(screen.getByRole("status").textContent).toBe("发布成功");
  });

  // Cases that binary floating point would get wrong: 0.1 * 3 gives 0.30000000000000004 in plain
  // numbers. An empty field counts as 0, whereas "abc" leaves no total at all.
  it.each([
    ["2.5", "4", "10"],
    ["0.1", "3", "0.3"],
    ["1.005", "3", "3.015"],
    ["", "4", "0"],
    ["", "", "0"],
    ["abc", "4", ""],
  ])("the total of price %s and quantity %s is %s", (price, quantity, total) => {
    expect(totalOf(price, quantity)).toBe(total);
  });

  it("the buy form's summary follows the fields, and a change of kind empties them and its unit", async () => {
    const f = await openForm("sell/buy_c2c");
    expect(f.summary()).toBe("买入QOR,出价CNY,总价0CNY");
    f.choose("2");
    f.type("价格", "0.1");
    f.type("数量", "3");
    expect(f.summary()).toBe("买入3QOR,出价0.1CNY,总价0.3CNY");
    // Back to the empty choice, which isn't QOR, so the unit turns to USDT although the untouched
    // form began with QOR.
    f.choose("");
    expect([f.field("价格").value, f.field("数量").value]).toEqual(["", ""]);
    expect(f.summary()).toBe("买入USDT,出价CNY,总价0CNY");
  });

  it("the sell form has no summary", async () => {
    expect((await openForm("sell/c2c.1")).summary()).toBeNull();
  });

  // Each row passes the checks before the one it names. "." gets past the empty check and is
  // stopped by the number check; the first row has valid amounts, so the missing kind alone stops
  // it.
  it.each([
    { kind: "", price: "5", quantity: "1", problem: "请选择卖出类型" },
    { kind: "2", price: "", quantity: "", problem: "价格不能为空" },
    { kind: "2", price: ".", quantity: "", problem: "请输入数字" },
    { kind: "2", price: "5", quantity: "", problem: "数量不能为空" },
    { kind: "2", price: "5", quantity: ".", problem: "请输入数字" },
  ])("checks stop at the first problem: $problem", async ({ kind, price, quantity, problem }) => {
    const f = await openForm("sell/buy_c2c");
    f.choose(kind);
    f.type("价格", price);
    f.type("数量", quantity);
    await f.submit();
    expect(screen.getByRole("status").textContent).toBe(problem);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(sent(f.server)).toEqual([]);
  });

  it("answering 否 says 发布失败 and sends nothing", async () => {
    const f = await openForm("sell/c2c.1");
    f.choose("2");
    f.type("价格", "5");
    f.type("数量", "1");
    await f.submit();
    await f.answerDialog("否");
    expect(screen.getByRole("status").textContent).toBe("发布失败");
    expect(sent(f.server)).toEqual([]);
  });

  // A refusal shows the server's own message; a request that fails outright has none, so the
  // form's fixed text appears.
  it.each([
    [{ code: 0, message: "余额不足" }, "余额不足"],
    [new TypeError("offline"), "发布失败"],
  ])("a refusal or failure is shown and the form keeps its content", async (answer, text) => {
    const f = await openForm("sell/buy_c2c", answer);
    f.choose("2");
    f.type("价格", "5");
    f.type("数量", "1");
    await f.submit();
    await f.answerDialog("是");
    expect(screen.getByRole("status").textContent).toBe(text);
    expect([f.field("价格").value, f.field("数量").value]).toEqual(["5", "1"]);
  });
});
