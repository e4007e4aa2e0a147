// The money forms, each through the real navigator: an entry that went through is spent (emptied, its
// button off, a submission sends nothing) until the member enters a new one, and the figures the form
// shows are asked for again.

import { fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { session } from "../core/session.ts";
import { type Answer, type FakeServer, fakeServer, flush, openScreen, section } from "./harness.tsx";

beforeEach(() => session.set("token", "tk"));

type Page = ReturnType<typeof within>;

/**
 * Sets the whole value and fires a single input event, not one per key. `void` drops the event's
 * result so that a one-line `fill` returns nothing.
 */
const type = (page: Page, label: string, value: string) =>
  void fireEvent.input(page.getByLabelText(label), { target: { value } });
/**
 * Picks an option by its `value` ("2"), not by the text the member reads, and fires the change
 * event that selects report.
 */
const choose = (page: Page, label: string, value: string) =>
  void fireEvent.change(page.getByLabelText(label), { target: { value } });

/**
 * One row of the table below, run through both the success test and the refusal test. Optional
 * parts switch checks off: without `figure` the tests count zero requests for it, and without
 * `asks` no question is answered.
 */
interface MoneyForm {
  address: string;
  /** A text the screen shows once it has opened. */
  shows: string;
  /** Scripts what the screen loads; the figure endpoint answers `figures` in turn. */
  script: (server: FakeServer) => void;
  /**
   * Asynchronous where a choice has to settle before the next field is filled; the tests await it
   * either way.
   */
  fill: (page: Page) => void | Promise<void>;
  button: string;
  /** The form asks "是" first. */
  asks?: boolean;
  /**
   * The path the submission is counted on. It must match a declared endpoint exactly, or scripting
   * it throws.
   */
  endpoint: string;
  /** The entry the success spends, by its accessible name, and what it reads once spent. */
  entry: { label: string; empty: string; next: string };
  /** The figure's endpoint, how it reads on the screen and what it reads once asked for again. */
  figure?: { endpoint: string; shown: () => string | null | undefined; after: string };
}

/** A figure endpoint that answers `first`, then `later` to every further request. */
const figures = (server: FakeServer, path: string, first: Answer, later: Answer) => {
  // The counter belongs to one call, and each test scripts its own server, so every test starts at
  // `first` again. With 10 and 7: request one gets 10, requests two and three get 7.
  let n = 0;
  server.on(path, () => (n++ === 0 ? first : later));
};

/**
 * Gives the path that `data-screen` carries: "wealth/transfers?wallet=QPAYEE" becomes
 * "wealth/transfers".
 */
const pathOf = (address: string) => address.split("?")[0] ?? address;
/**
 * Returns a function so that the text is looked up at the moment of the check, after the new reply
 * has rendered. A selector that matches nothing gives undefined, which equals no expected figure.
 */
const figureText = (path: string, selector: string) => () =>
  section(path).querySelector(selector)?.textContent;

/**
 * Serves both conversions: the acquisition row watches `balance`, the sale row watches `usdt`.
 */
const WALLET = (balance: string, usdt: string): Answer => ({
  code: 1,
  data: { balance, usdt, wallet_adress: "QA" },
});
/**
 * `money` repeats `usdt`, while `shopping` is separate, so a row can tell which wallet its screen
 * shows.
 */
const WALLETS = (usdt: string, shopping: string): Answer => ({
  code: 1,
  data: { usdt, address: "TSTORED", shopping, money: usdt },
});
/**
 * One scale is a string and the other a number, so the screen has to cope with both. The "1.5" is
 * what appears in the name of the radio that the investment row picks.
 */
const ROUND = (balance: string): Answer => ({
  code: 1,
  data: {
    invest_id: 12,
    start_time: 1_780_000_000,
    totalmoney: "8000",
    balance,
    config: { fifteenth: { scale: "1.5" }, thirtieth: { scale: 3 } },
  },
});

/**
 * A row's key is its test title. After a success only `entry` is typed again before the second
 * submission, so the remaining fields in `fill` must be ones the form keeps. Replies are scripted,
 * not computed: a row's second figure has to be chosen to differ from its first, or a missing
 * reload would go unnoticed.
 */
const FORMS: Record<string, MoneyForm> = {
  withdrawal: {
    address: "wealth/withdraw",
    shows: "可用USDT",
    script: (s) => figures(s, "/index/Personal/wallets", WALLETS("10", "0"), WALLETS("7", "0")),
    fill: (p) => type(p, "提币数量", "3"),
    button: "提交",
    endpoint: "/index/Personal/withdraw",
    entry: { label: "提币数量", empty: "", next: "2" },
    figure: {
      endpoint: "/index/Personal/wallets",
      shown: figureText("wealth/withdraw", ".wallet-amount"),
      after: "7",
    },
  },
  recharge: {
    address: "wealth/recharge",
    shows: "充值地址",
    script: (s) => s.on("/index/Personal/getwallet", { code: 1, data: "TPLATFORM" }),
    // Three fields are filled but only the transaction ID is spent; type and amount stay for the
    // second recharge.
    fill: (p) => {
      choose(p, "充值类型", "0");
      type(p, "充值金额", "25");
      type(p, "交易ID", "TX-1");
    },
    button: "确认",
    endpoint: "/index/Personal/recharge",
    entry: { label: "交易ID", empty: "", next: "TX-2" },
  },
  transfer: {
    address: "wealth/transfers?wallet=QPAYEE",
    shows: "钱包地址",
    script: (s) =>
      figures(
        s,
        "/index/Personal/wallets",
        { code: 1, data: { money: "50" } },
        { code: 1, data: { money: "48" } },
      ),
    // The flush lets whatever the choice sets off finish before the quantity goes in. The wallet
    // password is not typed again later, so the second transfer relies on the form keeping it.
    fill: async (p) => {
      choose(p, "转账类型", "1");
      await flush();
      type(p, "数量", "2");
      type(p, "钱包密码", "secret");
    },
    button: "提交",
    asks: true,
    endpoint: "/index/Personal/transsfer",
    entry: { label: "数量", empty: "", next: "1" },
    figure: {
      endpoint: "/index/Personal/wallets",
      // This figure sits in an input, whose `textContent` is empty, so the row reads `value`
      // instead of using `figureText`.
      shown: () => within(section("wealth/transfers")).getByLabelText<HTMLInputElement>("可用余额").value,
      after: "48",
    },
  },
  "platform acquisition": {
    address: "personal/platform_acquisition",
    shows: "可用QOR",
    // Both amounts change, 12 to 10 and 1 to 1.3, but the figure on this screen is the first.
    script: (s) => figures(s, "/index/Personal/wallet", WALLET("12", "1"), WALLET("10", "1.3")),
    fill: (p) => type(p, "转换数量：", "2"),
    button: "提交",
    endpoint: "/index/Personal/exchange",
    entry: { label: "转换数量：", empty: "", next: "1" },
    figure: {
      endpoint: "/index/Personal/wallet",
      shown: figureText("personal/platform_acquisition", ".conversion-figure-value"),
      after: "10",
    },
  },
  "platform sale": {
    address: "personal/platform_sale",
    shows: "可转USDT",
    // The same endpoint as the acquisition, read from the other side: 0.5 is converted and the
    // USDT figure goes from 5 to 4.5.
    script: (s) => figures(s, "/index/Personal/wallet", WALLET("12", "5"), WALLET("14", "4.5")),
    fill: (p) => type(p, "转换数量：", "0.5"),
    button: "提交",
    endpoint: "/index/Personal/exchange",
    entry: { label: "转换数量：", empty: "", next: "1" },
    figure: {
      endpoint: "/index/Personal/wallet",
      shown: figureText("personal/platform_sale", ".conversion-figure-value"),
      after: "4.5",
    },
  },
  "phone top-up": {
    address: "personal/phone_charge",
    shows: "购物钱包",
    // Only the shopping amount moves, 300 to 200; the USDT amount stays at 1, so a screen showing
    // the wrong wallet fails.
    script: (s) => figures(s, "/index/Personal/wallets", WALLETS("1", "300"), WALLETS("1", "200")),
    // The spent entry is the phone number here, not an amount.
    fill: (p) => type(p, "手机号：", "13900000009"),
    button: "提交",
    endpoint: "/index/Personal/phone_charge",
    entry: { label: "手机号：", empty: "", next: "13900000008" },
    figure: {
      endpoint: "/index/Personal/wallets",
      shown: figureText("personal/phone_charge", ".conversion-figure-value"),
      after: "200",
    },
  },
  "earnings move": {
    address: "personal/invest_zuv",
    shows: "选择转出类型",
    script: (s) =>
      figures(
        s,
        "/index/Personal/getearnings",
        { code: 1, data: { money: "8" } },
        { code: 1, data: { money: "6" } },
      ),
    // The type comes first and is allowed to settle, as in the transfer, before the amount is
    // entered.
    fill: async (p) => {
      choose(p, "选择转出类型", "3");
      await flush();
      type(p, "请输入需转金额", "2");
    },
    button: "确认",
    endpoint: "/index/Personal/tozuv",
    entry: { label: "请输入需转金额", empty: "", next: "1" },
    figure: {
      endpoint: "/index/Personal/getearnings",
      shown: figureText("personal/invest_zuv", ".conversion-figure-value"),
      after: "6",
    },
  },
  investment: {
    address: "wealth/financial_detail?invest_id=12",
    shows: "账户余额",
    script: (s) => figures(s, "/index/order/invest", ROUND("356.5"), ROUND("346.5")),
    // The amount is raised with the form's own button instead of typed, and once spent it reads
    // "0", not an empty string.
    fill: (p) => {
      fireEvent.click(p.getByRole("button", { name: "增加" }));
      fireEvent.click(p.getByRole("radio", { name: "3轮(1.5%)" }));
    },
    button: "确认投资",
    asks: true,
    endpoint: "/index/order/add_order",
    entry: { label: "投资金额", empty: "0", next: "20" },
    figure: {
      endpoint: "/index/order/invest",
      shown: figureText("wealth/financial_detail", ".invest-balance-figure"),
      after: "346.5",
    },
  },
  "platform buy order": {
    address: "sell/buy_c2c",
    shows: "买入类型",
    // Nothing is scripted for loading: this row has no figure, and any request other than the
    // order itself would be refused as unscripted.
    script: () => {},
    fill: (p) => {
      choose(p, "买入类型", "2");
      type(p, "价格", "5");
      type(p, "数量", "100");
    },
    button: "确认",
    asks: true,
    endpoint: "/index/personal/Purchase",
    entry: { label: "数量", empty: "", next: "50" },
  },
  "platform sell order": {
    address: "sell/c2c.1",
    shows: "卖出类型",
    script: () => {},
    // Posts to the same endpoint as the buy order. The counts cannot mix, since each test has its
    // own server.
    fill: (p) => {
      choose(p, "卖出类型", "2");
      type(p, "价格", "5");
      type(p, "数量", "100");
    },
    button: "确认",
    asks: true,
    endpoint: "/index/personal/Purchase",
    entry: { label: "数量", empty: "", next: "50" },
  },
};

/** Taps the button, says "是" when the form asks, and lets the reply arrive. */
async function submit(page: Page, form: MoneyForm) {
  fireEvent.click(page.getByRole("button", { name: form.button }));
  await flush();
  const dialog = screen.queryByRole("alertdialog");
  // The text check tells the form's question from an alert that merely reports something. When a
  // spent form shows no dialog, nothing is confirmed and the helper simply returns.
  if (form.asks && dialog?.textContent?.includes("是")) {
    fireEvent.click(within(dialog).getByRole("button", { name: "是" }));
    await flush();
  }
}

/** Closes an alert that reports the reply (the investment's), so that the next dialog is the form's. */
async function closeAlert() {
  // Does nothing when no such button is there, so the tests can call it for every row.
  const ok = screen.queryByRole("button", { name: "确定" });
  if (ok) {
    fireEvent.click(ok);
    await flush();
  }
}

describe("a money form", () => {
  it.each(Object.entries(FORMS))(
    "%s: a success spends the entry until a new one, and asks for the figure again",
    async (_, form) => {
      const server = fakeServer();
      // Scripted before the screen opens, because it asks for its figures on opening and an
      // unscripted path makes the request throw.
      form.script(server);
      server.on(form.endpoint, { code: 1, message: "", data: "6.5" });
      await openScreen(form.address, form.shows);
      // The awaited text can be a fixed label, so this gives the figure's reply time to arrive as
      // well.
      await flush();
      const path = pathOf(form.address);
      const page = within(section(path));
      await form.fill(page);
      // Entry and button are looked up afresh at each use, so a render that swaps the element
      // cannot leave the test reading a detached one.
      const entry = () => page.getByLabelText<HTMLInputElement>(form.entry.label);
      const button = () => page.getByRole<HTMLButtonElement>("button", { name: form.button });
      const figureAsks = () => (form.figure ? server.sent(form.figure.endpoint).length : 0);
      // Counted after filling, because opening the screen, and in some rows a choice, has already
      // asked for the figure.
      const asksBefore = figureAsks();

      await submit(page, form);
      expect(server.sent(form.endpoint)).toHaveLength(1);
      expect(entry().value).toBe(form.entry.empty);
      expect(button().disabled).toBe(true);
      if (form.figure) {
        // Exactly one more request: none would leave an old figure on screen, and two would mean
        // the success reloads twice.
        expect(figureAsks()).toBe(asksBefore + 1);
        expect(form.figure.shown()).toBe(form.figure.after);
      }
      await closeAlert();

      // Neither a tap nor Enter sends the spent entry again.
      await submit(page, form);
      // A submit event sent straight to the form does not pass through the disabled button, so the
      // form's own handler has to refuse the spent entry.
      fireEvent.submit(button().closest("form")!);
      await flush();
      // For forms that ask first, not even the question may appear.
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(server.sent(form.endpoint)).toHaveLength(1);

      fireEvent.input(entry(), { target: { value: form.entry.next } });
      await flush();
      expect(button().disabled).toBe(false);
      await submit(page, form);
      // The count runs from the start of the test: one from the first success, one from the new
      // entry.
      expect(server.sent(form.endpoint)).toHaveLength(2);
    },
  );

  // The counterpart of the success: the reply's code 0 must leave the entry, the button and the
  // figure as they were.
  it.each(Object.entries(FORMS))("%s: a refusal keeps the entry and the button", async (_, form) => {
    const server = fakeServer();
    form.script(server);
    server.on(form.endpoint, { code: 0, message: "余额不足" });
    await openScreen(form.address, form.shows);
    await flush();
    const page = within(section(pathOf(form.address)));
    await form.fill(page);
    const asksBefore = form.figure ? server.sent(form.figure.endpoint).length : 0;
    const typed = page.getByLabelText<HTMLInputElement>(form.entry.label).value;
    await submit(page, form);
    // An alert left open would be the dialog that `submit` finds next, in place of the form's
    // question.
    await closeAlert();
    await submit(page, form);
    // Nothing was typed in between, so the second request shows that the kept entry can be sent as
    // it stands.
    expect(server.sent(form.endpoint)).toHaveLength(2);
    expect(page.getByLabelText<HTMLInputElement>(form.entry.label).value).toBe(typed);
    expect(form.figure ? server.sent(form.figure.endpoint).length : 0).toBe(asksBefore);
  });

  it("an entry changed while its request was out stays, and may be sent", async () => {
    const server = fakeServer();
    FORMS["platform sale"]!.script(server);
    // Holding the reply opens the gap in which the member edits the field; the success then
    // arrives for 5 while the field already reads 6.
    const held = server.hold("/index/Personal/exchange");
    await openScreen("personal/platform_sale", "可转USDT");
    await flush();
    const page = within(section("personal/platform_sale"));
    type(page, "转换数量：", "5");
    fireEvent.click(page.getByRole("button", { name: "提交" }));
    await flush();
    type(page, "转换数量：", "6");
    await held.answer({ code: 1, message: "兑换成功" });
    expect(page.getByLabelText<HTMLInputElement>("转换数量：").value).toBe("6");
    fireEvent.click(page.getByRole("button", { name: "提交" }));
    await flush();
    // Answering took the first request out of the waiting list, bringing it to 0, so a count of 1
    // is the second submission alone.
    expect(held.count).toBe(1);
  });
});
