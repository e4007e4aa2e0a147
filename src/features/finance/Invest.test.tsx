/*
 * Drives the investment screen from its opening request to the posted order, with a fake server in
 * place of the real one. openInvest stores a token, registers the answer for the round and opens
 * the screen; a test then sets amount and term, taps 确认投资 and answers the dialog. What was sent is
 * read from the server's log, what the member sees from the toast, the dialog and the page. The
 * last table calls stepAmount directly, without a screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../core/format.ts";
import { session } from "../../core/session.ts";
import { type Answer, fakeServer, flush, openScreen, section } from "../../test/harness.tsx";
import { stepAmount } from "./Invest.tsx";

const PATH = "wealth/financial_detail";
const DETAIL = "/index/order/invest";
const ADD = "/index/order/add_order";

/**
 * One rate is a text and the other a number; both must show as a percentage, 1.5% and 3%.
 */
const ROUND = {
  invest_id: 12,
  start_time: 1_780_000_000,
  totalmoney: "8000",
  balance: "356.5",
  config: { fifteenth: { scale: "1.5" }, thirtieth: { scale: 3 } },
};

const toastText = () => screen.getByRole("status").textContent;
/**
 * Gives null while no dialog is open, so tests can also assert its absence.
 */
const dialog = () => screen.queryByRole("alertdialog");
const root = () => section(PATH);
const tap = (name: string) => act(() => void fireEvent.click(within(root()).getByRole("button", { name })));
/**
 * Needs an open dialog; the flush lets whatever the answer sets off finish before the next
 * assertion.
 */
const answerDialog = async (name: string) => {
  fireEvent.click(within(dialog()!).getByRole("button", { name }));
  await flush();
};

/**
 * The default address carries the number in apostrophes, as '12'.
 */
async function openInvest(detail: Answer, address = `${PATH}?invest_id='12'`) {
  session.set("token", "tk");
  const server = fakeServer();
  server.on(DETAIL, detail);
  await openScreen(address, "投资");
  await flush();
  // Both are functions, so each use finds the element as currently rendered.
  const amount = () => within(root()).getByRole<HTMLInputElement>("textbox", { name: "投资金额" });
  const confirmButton = () => within(root()).getByRole<HTMLButtonElement>("button", { name: "确认投资" });
  return { server, amount, confirmButton };
}

describe("investing", () => {
  it("asks for the round as the list handed it over and shows its figures, terms and balance", async () => {
    const { server, amount } = await openInvest({ code: 1, data: ROUND });
    // The detail request keeps the apostrophes; the order sent later carries a bare 12.
    expect(server.sent(DETAIL).map((r) => r.fields)).toEqual([
      [
        ["token", "tk"],
        ["invest_id", "'12'"],
      ],
    ]);
    expect([...root().querySelectorAll(".product-col")].map((c) => c.textContent)).toEqual([
      "QOR参与币种",
      `${formatDate(ROUND.start_time)}开启时间`,
      "8000目标金额",
    ]);
    expect(root().querySelector(".product-name")?.textContent).toBe("币定盈第12轮");
    // No term is chosen beforehand, so the member has to pick one.
    expect(
      within(root())
        .getAllByRole("radio")
        .map((r) => (r as HTMLInputElement).checked),
    ).toEqual([false, false]);
    expect(within(root()).getByRole("radio", { name: "3轮(1.5%)" })).toBeTruthy();
    expect(within(root()).getByRole("radio", { name: "6轮(3%)" })).toBeTruthy();
    expect(root().querySelector(".invest-balance")?.textContent).toBe("账户余额356.5");
    expect(amount().value).toBe("0");
  });

  // The code is 0, yet the data decides: the product shows and the button stays enabled.
  it("takes the figures from a refusing reply that carries them", async () => {
    const { confirmButton } = await openInvest({ code: 0, message: "已结束", data: ROUND });
    expect(root().querySelector(".product-name")?.textContent).toBe("币定盈第12轮");
    expect(confirmButton().disabled).toBe(false);
  });

  // The second case sends an empty list where an object is expected, which counts as no data and,
  // with an empty message, gets the default text.
  it.each([
    {
      name: "a refusal without data",
      answer: { code: 0, message: "产品不存在" } as Answer,
      text: "产品不存在",
    },
    {
      name: "data of the wrong kind",
      answer: { code: 1, message: "", data: [] } as Answer,
      text: "暂无产品信息",
    },
    { name: "a transport failure", answer: new TypeError("offline") as Answer, text: "获取余额失败" },
  ])("$name: no product, the screen says $text, and 确认投资 sends nothing", async ({ answer, text }) => {
    const { server, confirmButton } = await openInvest(answer);
    expect(root().querySelector(".product-card")).toBeNull();
    expect(within(root()).getByRole("alert").textContent).toBe(text);
    expect(confirmButton().disabled).toBe(true);
    tap("增加");
    fireEvent.click(within(root()).getByRole("radio", { name: /^6轮/ }));
    // A native click on a disabled button fires no event, so neither dialog nor request may follow
    // even with an amount and a term set.
    confirmButton().click();
    await flush();
    expect(dialog()).toBeNull();
    expect(server.sent(ADD)).toEqual([]);
  });

  // The first case lacks both amount and term and still names the amount, so that check comes
  // first. "0.0" counts as zero although its text is not "0".
  it.each([
    { name: "amount 0", steps: [], typed: null, term: null, problem: "请输入投资金额" },
    { name: "an empty amount", steps: [], typed: "", term: "3轮", problem: "请输入投资金额" },
    { name: "0.0 typed", steps: [], typed: "0.0", term: "3轮", problem: "请输入投资金额" },
    { name: "10 and no term", steps: ["增加"], typed: null, term: null, problem: "请选择第几期" },
  ])("$name: $problem and nothing is asked or sent", async ({ steps, typed, term, problem }) => {
    const { server, amount } = await openInvest({ code: 1, data: ROUND });
    for (const step of steps) tap(step);
    if (typed !== null) fireEvent.input(amount(), { target: { value: typed } });
    // Matched by its beginning only, because the label goes on with the rate.
    if (term) fireEvent.click(within(root()).getByRole("radio", { name: new RegExp(`^${term}`) }));
    tap("确认投资");
    await flush();
    expect(toastText()).toBe(problem);
    expect(dialog()).toBeNull();
    expect(server.sent(ADD)).toEqual([]);
  });

  // The order of the fields is part of the expectation, with token between invest_count and
  // invest_id.
  it("否 cancels with 取消投资; 是 sends the fields in order, invest_count 6 for the second term", async () => {
    const { server, amount, confirmButton } = await openInvest({ code: 1, data: ROUND });
    tap("增加");
    fireEvent.click(within(root()).getByRole("radio", { name: "6轮(3%)" }));
    tap("确认投资");
    await flush();
    expect(within(dialog()!).getByRole("heading").textContent).toBe("确认");
    expect(dialog()!.textContent).toContain("是否确认投资?");
    await answerDialog("否");
    expect(toastText()).toBe("取消投资");
    expect(server.sent(ADD)).toEqual([]);

    // Registered only now, since 否 must send nothing.
    server.on(ADD, { code: 1, message: "ok" });
    tap("确认投资");
    await flush();
    await answerDialog("是");
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([
      [
        ["money", "10"],
        ["invest_count", "6"],
        ["token", "tk"],
        ["invest_id", "12"],
      ],
    ]);
    expect(dialog()!.textContent).toContain("投资成功");
    // The round and the balance are asked for again; the amount is spent.
    expect(server.sent(DETAIL)).toHaveLength(2);
    expect(amount().value).toBe("0");
    // The fresh page also shows 0 with the button enabled, but after a success the button is
    // disabled.
    expect(confirmButton().disabled).toBe(true);
  });

  // A refusal shows its own message, or 投资失败 when that is empty; a transport failure opens no
  // alert.
  it.each([
    { name: "a refusal", answer: { code: 0, message: "余额不足" } as Answer, alert: "余额不足" },
    { name: "a refusal that says nothing", answer: { code: 0, message: "" } as Answer, alert: "投资失败" },
    { name: "a transport failure", answer: new TypeError("offline") as Answer, alert: null },
  ])("$name after 是 shows $alert", async ({ answer, alert }) => {
    const { server } = await openInvest({ code: 1, data: ROUND });
    server.on(ADD, answer);
    tap("增加");
    fireEvent.click(within(root()).getByRole("radio", { name: "3轮(1.5%)" }));
    tap("确认投资");
    await flush();
    await answerDialog("是");
    expect(server.sent(ADD).map((r) => Object.fromEntries(r.fields).invest_count)).toEqual(["3"]);
    // The dialog's text includes its button, hence the 确定 after the message.
    expect(dialog()?.textContent ?? null).toBe(alert === null ? null : `${alert}确定`);
  });

  // Two clicks come before the dialog is answered and a third while the order is still held, so
  // both phases must block a repeat.
  it("a double tap sends one investment", async () => {
    const { server, confirmButton } = await openInvest({ code: 1, data: ROUND });
    const held = server.hold(ADD);
    tap("增加");
    fireEvent.click(within(root()).getByRole("radio", { name: "3轮(1.5%)" }));
    confirmButton().click();
    confirmButton().click();
    await flush();
    await answerDialog("是");
    confirmButton().click();
    await flush();
    expect(held.count).toBe(1);
    expect(dialog()).toBeNull();
    await held.answer({ code: 1, message: "" });
    expect(server.sent(ADD)).toHaveLength(1);
  });

  // Typed text is the base of the next step: 15.5 becomes 25.5, while 4 less 10 would be -6 and
  // gives 0.
  it("the number box steps by 10, not below 0, from what was typed", async () => {
    const { amount } = await openInvest({ code: 1, data: ROUND });
    tap("减少");
    expect(amount().value).toBe("0");
    tap("增加");
    tap("增加");
    expect(amount().value).toBe("20");
    fireEvent.input(amount(), { target: { value: "15.5" } });
    tap("增加");
    expect(amount().value).toBe("25.5");
    fireEvent.input(amount(), { target: { value: "4" } });
    tap("减少");
    expect(amount().value).toBe("0");
  });

  // An empty text or a lone point counts as 0, so a step up gives 10 and a step down stops at 0.
  // "12." less 10 gives 2, without the trailing point.
  it.each([
    ["", 10, "10"],
    ["", -10, "0"],
    [".", 10, "10"],
    ["0.1", 10, "10.1"],
    ["12.", -10, "2"],
  ])("a step from %j by %i gives %s", (from, by, to) => {
    expect(stepAmount(from, by)).toBe(to);
  });
});
