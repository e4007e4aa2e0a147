/*
 * Runs one script over a table of money forms, each described by its address, how it is filled,
 * its endpoint, the field a success empties and a query that counts its records. The script sends
 * once, taps twice more, then enters something new and sends again, while it keeps two separate
 * counts: requests leaving the page and rows in the sandbox's database. Awaited submissions go
 * through sendOnce; the extra taps go around it, because no reply is expected for them. The last
 * test reuses the recharge entry to repeat a transaction id.
 */
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { apiReply, DEMO_PASSWORD, envelopeOf, expect, login, shownScreen, test } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// Three quick taps on a money form's button move the money once: after the first reply the entry is
// spent (emptied, the button off) and the next taps send nothing, until the member enters anew.
const MEMBER = "13800000001";
/**
 * The transfer form is opened with this member's wallet address, while MEMBER pays.
 */
const PAYEE = "13800000002";
/**
 * The fallback applies just when the variable is unset; one that is set but empty is used as it
 * stands.
 */
const TRADE_PASSWORD = process.env.DEMO_TRADE_PASSWORD ?? "trade1234";

/** A session token of `phone`, for reading what a screen would be opened with. */
async function tokenOf(page: Page, phone: string): Promise<string> {
  // A plain API call that needs no open screen, so an address can be worked out before the page is
  // loaded.
  const reply = await page.request.post("/index/Login/login", { form: { phone, password: DEMO_PASSWORD } });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** Rows the sandbox holds for a query that counts them. */
function countOf(sandbox: Sandbox, sql: string): number {
  // Opened read-only and anew for each count, so it sees the rows committed so far and cannot
  // change them.
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    // The query must name its count n. COUNT(*) gives a row even for an empty table, which is why
    // the result of get() can be taken as present.
    return db.prepare<[], { n: number }>(sql).get()!.n;
  } finally {
    db.close();
  }
}

interface MoneyForm {
  name: string;
  /** The screen's address; some are known only once the sandbox runs. */
  address: (page: Page) => Promise<string>;
  /**
   * Enters what the first sending needs; some forms first wait here for a balance or an address to
   * load.
   */
  fill: (form: Locator) => Promise<void>;
  button: string;
  /** The confirm dialog's question, for the forms that ask first. */
  asks?: string;
  /**
   * Letter case is ignored when requests to this path are counted.
   */
  endpoint: string;
  /** The entry the first success spends, by its accessible name, and what it then reads. */
  entry: { label: string; empty: string };
  /** A new entry by the member. */
  renew: (form: Locator) => Promise<void>;
  /** Counts the records the action leaves in the sandbox. */
  records: string;
}

/**
 * Gives a fixed path the same async shape as the addresses that have to be looked up.
 */
const at = (path: string) => async () => path;
/**
 * Returns a function instead of typing at once, so the table can be built before there is a page.
 */
const typeIn = (label: string, value: string) => (form: Locator) => form.getByLabel(label).fill(value);

/**
 * Platform acquisition and platform sale post to the same endpoint, so their queries tell them
 * apart by the remark in the ledger.
 */
const FORMS: MoneyForm[] = [
  {
    name: "withdrawal",
    address: at("wealth/withdraw"),
    // Waits for a balance other than 0.00, so the amount is not entered before the wallet has
    // loaded.
    fill: async (form) => {
      await expect(form.locator(".wallet-amount")).not.toHaveText("0.00");
      await form.getByLabel("提币地址").fill("TOutsideWallet01");
      await form.getByLabel("提币数量").fill("1");
    },
    button: "提交",
    endpoint: "/index/Personal/withdraw",
    entry: { label: "提币数量", empty: "" },
    renew: typeIn("提币数量", "2"),
    records: "SELECT COUNT(*) AS n FROM withdrawals",
  },
  {
    name: "platform acquisition",
    address: at("personal/platform_acquisition"),
    fill: typeIn("转换数量：", "1"),
    button: "提交",
    endpoint: "/index/Personal/exchange",
    entry: { label: "转换数量：", empty: "" },
    renew: typeIn("转换数量：", "2"),
    records: "SELECT COUNT(*) AS n FROM ledger_entries WHERE remark = '平台收购' AND sign = 0",
  },
  {
    name: "platform sale",
    address: at("personal/platform_sale"),
    fill: typeIn("转换数量：", "1"),
    button: "提交",
    endpoint: "/index/Personal/exchange",
    entry: { label: "转换数量：", empty: "" },
    renew: typeIn("转换数量：", "2"),
    records: "SELECT COUNT(*) AS n FROM ledger_entries WHERE remark = '平台出售' AND sign = 0",
  },
  {
    name: "phone top-up",
    address: at("personal/phone_charge"),
    fill: typeIn("手机号：", "13912345678"),
    button: "提交",
    endpoint: "/index/Personal/phone_charge",
    entry: { label: "手机号：", empty: "" },
    renew: typeIn("手机号：", "13912345679"),
    records: "SELECT COUNT(*) AS n FROM top_ups",
  },
  {
    name: "recharge",
    address: at("wealth/recharge"),
    // Both tests that use this entry start with the same transaction id. A repeated id is refused,
    // so they depend on not sharing their deposits.
    fill: async (form) => {
      await expect(form.getByLabel("充值地址")).not.toHaveValue("");
      await form.getByRole("combobox").selectOption({ label: "USDT" });
      await form.getByLabel("充值金额").fill("25");
      await form.getByLabel("交易ID").fill("TX-ONCE-1");
    },
    button: "确认",
    endpoint: "/index/Personal/recharge",
    entry: { label: "交易ID", empty: "" },
    renew: typeIn("交易ID", "TX-ONCE-2"),
    records: "SELECT COUNT(*) AS n FROM deposits",
  },
  {
    name: "transfer",
    // The payee's wallet address is known to the running sandbox alone, so it is fetched with the
    // payee's own token and put into the screen's address.
    address: async (page) => {
      const token = await tokenOf(page, PAYEE);
      const reply = await page.request.post("/index/Personal/wallet", { form: { token } });
      const { data } = (await reply.json()) as { data: { wallet_adress: string } };
      return `wealth/transfers?wallet=${data.wallet_adress}`;
    },
    // The type is chosen first and the balance awaited after it, so the amount is entered once
    // there is something to spend.
    fill: async (form) => {
      await form.getByLabel("转账类型").selectOption({ label: "QOR" });
      await expect(form.getByLabel("可用余额")).not.toHaveValue("0.00000");
      await form.getByLabel("数量").fill("1");
      await form.getByLabel("钱包密码").fill(TRADE_PASSWORD);
    },
    button: "提交",
    asks: "是否确认转账?",
    endpoint: "/index/Personal/transsfer",
    entry: { label: "数量", empty: "" },
    renew: typeIn("数量", "2"),
    records: "SELECT COUNT(*) AS n FROM transfers",
  },
  {
    name: "investment",
    address: async (page) => {
      const token = await tokenOf(page, MEMBER);
      const reply = await page.request.post("/index/Goods/index", { form: { token, page: "1" } });
      const rounds = ((await reply.json()) as { data: { invest_id: number; status: number }[] }).data;
      const open = rounds.find((round) => round.status === 1);
      // Stops with a clear message when no round has status 1. The check does not narrow the type,
      // hence the optional access in the next line.
      expect(open, "an open round").toBeDefined();
      return `wealth/financial_detail?invest_id=${open?.invest_id}`;
    },
    // The amount is not typed here but raised by tapping 增加, which is why this form's spent entry
    // reads "0" and not blank.
    fill: async (form) => {
      await expect(form.locator(".invest-balance-figure")).not.toHaveText("");
      await form.getByRole("button", { name: "增加" }).click();
      await form.getByRole("radio", { name: /^3轮/ }).check();
    },
    button: "确认投资",
    asks: "是否确认投资?",
    endpoint: "/index/order/add_order",
    entry: { label: "投资金额", empty: "0" },
    // Raises the amount alone; the 3轮 choice made in fill has to outlast the first success.
    renew: (form) => form.getByRole("button", { name: "增加" }).click(),
    records: "SELECT COUNT(*) AS n FROM finance_holdings",
  },
  ...(["sell/buy_c2c", "sell/c2c.1"] as const).map(
    (path): MoneyForm => ({
      name: path === "sell/buy_c2c" ? "platform buy order" : "platform sell order",
      address: at(path),
      // The buy and sell screens share their labels and endpoint, so one recipe fills both and the
      // path settles the name and the table counted.
      fill: async (form) => {
        await form.getByRole("combobox").selectOption({ label: "QOR" });
        await form.getByLabel("价格").fill("0.5");
        await form.getByLabel("数量").fill("3");
      },
      button: "确认",
      asks: "是否确认发布?",
      endpoint: "/index/personal/Purchase",
      entry: { label: "数量", empty: "" },
      renew: typeIn("数量", "4"),
      records: `SELECT COUNT(*) AS n FROM ${path === "sell/buy_c2c" ? "platform_buy_orders" : "platform_sell_orders"}`,
    }),
  ),
];

/** Taps the button and, on the forms that ask, says "是"; resolves with the reply's envelope. */
async function sendOnce(page: Page, form: Locator, money: MoneyForm) {
  // Awaited at the end and not here, because the forms that ask first send nothing until 是 has
  // been tapped.
  const reply = apiReply(page, money.endpoint);
  // tap() sends touch events and needs a browser context with touch enabled.
  await form.getByRole("button", { name: money.button, exact: true }).tap();
  if (money.asks) {
    const dialog = page.getByRole("alertdialog");
    await expect(dialog).toContainText(money.asks);
    await dialog.getByRole("button", { name: "是" }).click();
  }
  return envelopeOf(await reply);
}

/** Closes the alert that reports an investment, so that it covers nothing. */
async function closeReport(page: Page) {
  const ok = page.getByRole("alertdialog").getByRole("button", { name: "确定" });
  // count() looks once without waiting, so forms that open no alert pass straight through.
  if (await ok.count()) await ok.click();
}

for (const money of FORMS) {
  test(`${money.name}: three quick taps leave one record; a new entry sends again`, async ({
    page,
    sandbox,
  }) => {
    const address = await money.address(page);
    // The screen is looked up by its path alone, so "wealth/transfers?wallet=…" is cut to
    // "wealth/transfers".
    const path = address.split("?")[0] ?? address;
    // The table may already hold rows, so the checks below use the difference from this count.
    const before = countOf(sandbox, money.records);
    const sent: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.toLowerCase() === money.endpoint.toLowerCase())
        sent.push(request.url());
    });

    // Opened before logging in; the login is expected to lead on to this address, which the
    // visibility check confirms.
    await page.goto(`/#/${address}`);
    await login(page, MEMBER);
    const form = shownScreen(page, path);
    await expect(form).toBeVisible();
    await money.fill(form);

    const first = await sendOnce(page, form, money);
    expect(first.code, first.message).toBe(1);
    // The second and third taps come as soon as the first has its answer, as a hurried thumb's would.
    const button = form.getByRole("button", { name: money.button, exact: true });
    // By now the button may be disabled or covered by an alert. A normal tap would wait for it
    // until the time ran out, so force skips those checks.
    await button.tap({ force: true });
    await button.tap({ force: true });
    await expect(form.getByLabel(money.entry.label)).toHaveValue(money.entry.empty);
    await expect(button).toBeDisabled();
    await closeReport(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // The two counts show different things: this one that the page held back the extra taps, the
    // next that a single record was booked.
    expect(sent).toHaveLength(1);
    expect(countOf(sandbox, money.records) - before).toBe(1);

    await money.renew(form);
    // The new entry alone has to bring the button back, without the screen being reopened.
    await expect(button).toBeEnabled();
    const second = await sendOnce(page, form, money);
    expect(second.code, second.message).toBe(1);
    expect(sent).toHaveLength(2);
    expect(countOf(sandbox, money.records) - before).toBe(2);
  });
}

test("a transaction id reported once is refused the second time, with the server's reason", async ({
  page,
  sandbox,
}) => {
  // Found by its name in the table, so renaming that entry breaks this test.
  const recharge = FORMS.find((money) => money.name === "recharge")!;
  await page.goto("/#/wealth/recharge");
  await login(page, MEMBER);
  const form = shownScreen(page, "wealth/recharge");
  await recharge.fill(form);
  expect((await sendOnce(page, form, recharge)).code).toBe(1);
  // The first success emptied this field alone, so nothing else is filled again. The id is the
  // earlier one in lower case, so the refusal also shows that letter case does not make an id new.
  await form.getByLabel("交易ID").fill("tx-once-1");
  const again = await sendOnce(page, form, recharge);
  expect(again.code).toBe(0);
  await expect(page.getByRole("status")).toHaveText(again.message);
  // Unlike a success, a refusal leaves the entry in place for the member to correct.
  await expect(form.getByLabel("交易ID")).toHaveValue("tx-once-1");
  // An absolute count, so this test relies on the table having no deposits when it starts.
  expect(countOf(sandbox, recharge.records)).toBe(1);
});
