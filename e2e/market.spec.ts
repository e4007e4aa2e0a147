/*
 * Drives the C2C trading screens in a browser against a sandbox: orders are published, found again
 * in the publisher's own lists and in the market lists of a second member, and refused orders are
 * shown to leave no row behind. The helpers each cover one move between screens and are chained as
 * logIn, openTradingCentre, openIssue and confirmIssue, because the later ones look for buttons on
 * the screen the earlier ones leave on top. The price read from the trading centre is handed on as
 * text and is the basis of the expected totals. Waits for replies are set up before the tap that
 * causes them, so a fast reply is not missed.
 */
import type { Locator, Page, Request } from "@playwright/test";
import {
  apiReply,
  backButton,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  login,
  openOwnList,
  openTab,
  sentFields,
  shownScreen,
  snOf,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

/**
 * This member publishes the orders; OTHER just looks at the market from a second page.
 */
const PUBLISHER = "13800000001";
const OTHER = "13800000002";

/**
 * Figures may arrive as numbers or as text, so the tests put them through Number() or String()
 * before comparing.
 */
interface ListRow {
  id: number | string;
  sn: string;
  amount: number | string;
  price: number | string;
  total: number | string;
  status: number | string;
}

/** a × b rounded to `places` decimals, an exact tie away from zero, computed in decimal. */
function timesRounded(a: string, b: string, places = 2): string {
  // Turns a decimal into a whole number and its count of decimals: "12.5" becomes 125n with scale
  // 1. BigInt keeps every digit, where a binary float could already have lost the exact tie the
  // rounding depends on.
  const parse = (text: string) => {
    // Forms such as "1e-7", ".5" or "+1" do not match and throw, so an unexpected figure stops the
    // test instead of producing a wrong expectation.
    const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
    if (!match) throw new Error(`not a plain decimal: ${text}`);
    const digits = match[3] ?? "";
    return { units: BigInt(match[2]! + digits) * (match[1] ? -1n : 1n), scale: digits.length };
  };
  const x = parse(a);
  const y = parse(b);
  const product = x.units * y.units;
  // Decimals add up under multiplication: 0.35 × 12.5 is 35n × 125n = 4375n at scale 3, which
  // reads 4.375.
  const scale = x.scale + y.scale;
  // The sign is set aside because BigInt division cuts toward zero and its remainder takes the
  // sign of the dividend. Working on the magnitude lets one comparison round ties away from zero
  // for both signs.
  const negative = product < 0n;
  let magnitude = negative ? -product : product;
  // With fewer decimals than wanted nothing is rounded, only zeros are added: 2 × 3 gives 6n at
  // scale 0, then 600n, printed as "6.00".
  if (scale <= places) magnitude *= 10n ** BigInt(places - scale);
  else {
    const divisor = 10n ** BigInt(scale - places);
    const rest = magnitude % divisor;
    // A rest of half the divisor or more rounds up. For 4375n at scale 3 the divisor is 10n, the
    // quotient 437n and the rest 5n; 10n >= 10n adds one, so the result is 438n, or "4.38".
    magnitude = magnitude / divisor + (rest * 2n >= divisor ? 1n : 0n);
  }
  // Padding to places + 1 digits keeps a digit in front of the point: 5n becomes "005" and prints
  // as "0.05".
  const digits = magnitude.toString().padStart(places + 1, "0");
  // A negative product that rounds to nothing, such as -0.001, drops its sign, so "-0.00" is never
  // returned.
  const sign = negative && magnitude !== 0n ? "-" : "";
  // Needs places of 1 or more: with 0, slice(0, -0) is empty and the digits would land behind the
  // point.
  return `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/** A form row of the publishing screen by the label it starts with. */
function formRow(issue: Locator, label: string): Locator {
  // The label goes into the pattern unescaped, so it must not contain characters with a meaning in
  // a regular expression.
  return issue.locator(".form-row").filter({ hasText: new RegExp(`^${label}`) });
}

function rowWithAmount(list: Locator, amount: string): Locator {
  // The server may write the amount with trailing zeros (12.50).
  const pattern = amount.replace(".", "\\.");
  // The escaped dot and the closing QOR let "12.5" match 12.50QOR but not 12.55QOR. Pass amounts
  // with a decimal part: a whole "5" would also match 50QOR.
  return list.locator("button.order-row").filter({ hasText: new RegExp(`数量:${pattern}0*QOR`) });
}

async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto("/");
  await login(page, phone);
  // The tab bar must be there before a caller taps one of its tabs.
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** Selects the trading tab and returns today's price as the centre shows it (without "CNY"). */
async function openTradingCentre(page: Page): Promise<{ centre: Locator; price: string }> {
  await openTab(page, "交易");
  const centre = shownScreen(page, "trans/tradingCenter");
  await expect(centre.getByRole("heading", { name: "交易中心" })).toBeVisible();
  const shown = centre.locator("b.price-now");
  // This check retries until a complete figure is shown. The textContent() call below reads once,
  // so without it a price still loading could be picked up half finished.
  await expect(shown).toHaveText(/^\d+(\.\d+)?CNY$/);
  // Kept as text because later checks compare the digits on screen; as a number, "0.50" would turn
  // into 0.5.
  return { centre, price: (await shown.textContent())!.replace(/CNY$/, "") };
}

/** Opens a publishing screen from the trading centre and waits until it shows today's price. */
async function openIssue(page: Page, entry: "发布卖单" | "发布买单", price: string): Promise<Locator> {
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: entry }).click();
  const issue = shownScreen(page, "trans/issue");
  await expect(issue.getByRole("heading", { name: entry })).toBeVisible();
  // Callers compute the expected total from the price they pass in, so the form has to agree on it
  // before an amount is entered.
  await expect(formRow(issue, "价格")).toHaveText(`价格${price}CNY`);
  return issue;
}

function smsButton(issue: Locator): Locator {
  // The button's name changes once it has been tapped. The pattern covers its various texts, so
  // the same locator still finds it during the countdown.
  return issue.getByRole("button", { name: /^(获取验证码|\d+秒后重新发送|发送验证码)$/ });
}

/** Taps "获取验证码", checks the countdown and the server's toast, and returns the code the sandbox sent. */
async function requestSmsCode(page: Page, issue: Locator, sandbox: Sandbox, phone: string): Promise<string> {
  const reply = apiReply(page, "/index/C2c/send_sms");
  await expect(smsButton(issue)).toHaveText("获取验证码");
  await smsButton(issue).click();
  const { code, message } = await envelopeOf(await reply);
  expect(code, message).toBe(1);
  await expect(toast(page)).toHaveText(message);
  // Leaves room for a second or two to pass while the toast is being checked; insisting on 60
  // would fail whenever the first look came late.
  await expect(smsButton(issue)).toHaveText(/^(60|59|58)秒后重新发送$/);
  await expect(smsButton(issue)).toBeDisabled();
  // Read after the server has confirmed the sending; asked earlier, the sandbox might not hold
  // this code yet.
  return sandbox.sms(phone);
}

/** Taps "确认" and returns the publish request with its reply, checking the toast and that the screen hides. */
async function confirmIssue(
  page: Page,
  issue: Locator,
  path: "/index/C2c/sell" | "/index/C2c/buy",
): Promise<{ fields: Record<string, string>; code: number; message: string }> {
  const reply = apiReply(page, path);
  await issue.getByRole("button", { name: "确认", exact: true }).click();
  const response = await reply;
  // The code is handed back rather than judged here, because accepted and refused orders both go
  // through this helper.
  const { code, message } = await envelopeOf(response);
  // An empty expected text would be met by an empty toast, so the message must hold something
  // before the two are compared.
  expect(message).not.toBe("");
  await expect(toast(page)).toHaveText(message);
  // Whatever the outcome, the screen steps aside a moment later and the trading centre is on top again.
  await expect(shownScreen(page, "trans/issue")).toHaveCount(0);
  await expect(
    shownScreen(page, "trans/tradingCenter").getByRole("heading", { name: "交易中心" }),
  ).toBeVisible();
  // The fields are taken from the request that belongs to this reply, so they show what was sent
  // and not what the form displays.
  return { fields: sentFields(response.request()), code, message };
}

/** Opens a market list from the trading centre and returns it with its first page's reply. */
async function openMarketList(page: Page, entry: "卖单列表" | "买单列表") {
  const reply = apiReply(page, entry === "卖单列表" ? "/index/C2c/sell_list" : "/index/C2c/buy_list");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: entry }).click();
  const list = shownScreen(page, "trans/translist");
  await expect(list.getByRole("heading", { name: entry })).toBeVisible();
  const first = await envelopeOf<ListRow[] | null>(await reply);
  // Either text will do, since whether more orders follow depends on how many the market holds.
  await expect(list.getByText(/^(上拉加载更多|没有更多数据了)$/)).toBeVisible();
  return { list, first };
}

test.describe("C2C market", () => {
  test("a member publishes a sell and a buy order; both show as 匹配中 in their own lists and on the market for another member", async ({
    page,
    otherPage,
    sandbox,
  }) => {
    // Triples the time limit: this test runs through two logins, two publications and four lists.
    test.slow();
    await logIn(page, PUBLISHER);
    const { price } = await openTradingCentre(page);

    await test.step("sell 12.5 QOR with an SMS code", async () => {
      const issue = await openIssue(page, "发布卖单", price);
      await expect(formRow(issue, "手续费")).toHaveText(/^手续费\d+(\.\d+)?%$/);
      // Without an amount the total row shows its bare label, not a zero.
      await expect(formRow(issue, "总价：")).toHaveText("总价：");
      await issue.getByPlaceholder("请输入数量").fill("12.5");
      await expect(formRow(issue, "总价：")).toHaveText(`总价：${timesRounded(price, "12.5")}CNY`);
      await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
      const code = await requestSmsCode(page, issue, sandbox, PUBLISHER);
      await issue.getByPlaceholder("请输入短信验证码").fill(code);
      const sent = await confirmIssue(page, issue, "/index/C2c/sell");
      expect(sent.code, sent.message).toBe(1);
      expect(sent.fields).toMatchObject({ amount: "12.5", password: DEMO_PASSWORD, code });
      // toMatchObject lets extra fields pass, so the sorted key list closes that gap. Neither
      // price nor total is sent, and a field added to the request fails here.
      expect(Object.keys(sent.fields).sort()).toEqual(["amount", "code", "password", "token"]);
    });

    await test.step("buy 7.25 QOR", async () => {
      const issue = await openIssue(page, "发布买单", price);
      // A buy order has neither a fee row nor an SMS code, which is why the key list below has no
      // code field.
      await expect(formRow(issue, "手续费")).toHaveCount(0);
      await expect(issue.getByPlaceholder("请输入短信验证码")).toHaveCount(0);
      await issue.getByPlaceholder("请输入数量").fill("7.25");
      // Two decimals on both sides: at a price of 0.5, 7.25 QOR comes to 3.625, a tie, and is
      // expected as 3.63.
      await expect(formRow(issue, "总价：")).toHaveText(`总价：${timesRounded(price, "7.25")}CNY`);
      await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
      const sent = await confirmIssue(page, issue, "/index/C2c/buy");
      expect(sent.code, sent.message).toBe(1);
      expect(Object.keys(sent.fields).sort()).toEqual(["amount", "password", "token"]);
      expect(sent.fields.amount).toBe("7.25");
    });

    // The first loop fills this from the publisher's own lists and the second loop looks the
    // orders up by it, so the two loops cannot change places.
    const published: Record<"sell" | "buy", { sn: string; total: string }> = {
      sell: { sn: "", total: "" },
      buy: { sn: "", total: "" },
    };
    for (const { side, entry, amount } of [
      { side: "sell", entry: "我的卖单", amount: "12.5" },
      { side: "buy", entry: "我的买单", amount: "7.25" },
    ] as const) {
      await test.step(`the publisher's ${entry}`, async () => {
        const { list, first } = await openOwnList<ListRow>(page, entry);
        expect(first.code, first.message).toBe(1);
        const row = rowWithAmount(list, amount);
        await expect(row).toHaveCount(1);
        await expect(row.getByText("匹配中", { exact: true })).toBeVisible();
        await expect(row.getByText(`单价:${price}CNY`, { exact: true })).toBeVisible();
        // Label and unit are two separate matches, hence the g flag: "总价:6.25CNY" loses both and
        // leaves "6.25".
        const total = (await row.getByText(/^总价:/).textContent())!.replace(/^总价:|CNY$/g, "");
        // The server prices the order the way the form estimated it.
        expect(Number(total)).toBe(Number(timesRounded(price, amount)));
        // The total is stored as shown, because the market row is later compared with it as text.
        published[side] = { sn: await snOf(row), total };
        expect(published[side].sn).not.toBe("");
        await backButton(list).click();
      });
    }

    await logIn(otherPage, OTHER);
    // No price is taken from this centre; the market rows are checked against the price the
    // publisher saw.
    await openTradingCentre(otherPage);
    for (const { side, entry, amount, detail, title } of [
      { side: "sell", entry: "卖单列表", amount: "12.5", detail: "trans/selldetail", title: "卖单详情" },
      { side: "buy", entry: "买单列表", amount: "7.25", detail: "trans/buydetail", title: "买单详情" },
    ] as const) {
      await test.step(`another member's ${entry}`, async () => {
        const { sn, total } = published[side];
        const { list, first } = await openMarketList(otherPage, entry);
        expect(first.code, first.message).toBe(1);
        // The number sn ties the two members' views together, as an amount alone could occur
        // twice. The search covers the first page of the reply, so a new order has to appear
        // there.
        const order = (first.data ?? []).find((row) => String(row.sn) === sn);
        expect(order, `order ${sn} in the first page of ${entry}`).toBeDefined();
        const row = list.locator("button.order-row").filter({ hasText: `单号:${sn}` });
        await expect(row).toHaveCount(1);
        await expect(row).toContainText(new RegExp(`数量:${amount.replace(".", "\\.")}0*QOR`));
        await expect(row.getByText(`单价:${price}CNY`, { exact: true })).toBeVisible();
        await expect(row.getByText(`总价:${total}CNY`, { exact: true })).toBeVisible();
        await expect(row.getByText("匹配中", { exact: true })).toBeVisible();

        await row.click();
        // Without the closing $, an expected id=1 would also accept id=12.
        await expect(otherPage).toHaveURL(new RegExp(`#/${detail}\\?id=${order!.id}$`));
        // Playwright raises an error when a checked locator matches several elements; first()
        // allows the title to occur more than once.
        await expect(shownScreen(otherPage, detail).getByText(title).first()).toBeVisible();
        await otherPage.goBack();
        await expect(list.getByRole("heading", { name: entry })).toBeVisible();
        // openMarketList taps its entry on the trading centre, so each round has to end there
        // again.
        await backButton(list).click();
        await expect(
          shownScreen(otherPage, "trans/tradingCenter").getByRole("heading", { name: "交易中心" }),
        ).toBeVisible();
      });
    }
  });

  test("the trading centre shows the server's price and change and draws the price chart", async ({
    page,
  }) => {
    await logIn(page, PUBLISHER);
    // Selecting the tab reloads the centre, which asks for all three again.
    const replies = ["/index/users/get_config", "/index/price_log/zfb", "/index/price_log/price_list"].map(
      (path) => apiReply(page, path),
    );
    await openTab(page, "交易");
    // Promise.all keeps the order of the paths, so the three names fit whichever reply comes in
    // first.
    const [config, change, chart] = await Promise.all(replies.map(async (reply) => envelopeOf(await reply)));
    const centre = shownScreen(page, "trans/tradingCenter");

    expect(config!.code, config!.message).toBe(1);
    const { qor2cny } = config!.data as { qor2cny: number | string };
    await expect(centre.getByText("价格波动 : 今日币价", { exact: false })).toBeVisible();
    // Compared as text, because the screen is expected to repeat the server's figure without
    // rounding it.
    await expect(centre.locator("b.price-now")).toHaveText(`${String(qor2cny).trim()}CNY`);

    expect(change!.code, change!.message).toBe(1);
    const changeText = centre.locator("b.change-now");
    // The server sends a ratio and the screen shows a percentage: 0.0125 reads 1.25%, and -0.00125
    // is a tie that reads -0.13%.
    await expect(changeText).toHaveText(`${timesRounded(String(change!.data), "100")}%`);
    // Holds the two-decimal format by itself, independent of the helper's arithmetic.
    await expect(changeText).toHaveText(/^-?\d+\.\d{2}%$/);
    await expect(centre.getByText(/^今日涨幅比:/)).toBeVisible();

    expect(chart!.code, chart!.message).toBe(1);
    const [labels, values] = chart!.data as [string[], number[]];
    // The labels and values are parallel arrays, so their lengths must agree, and a line needs at
    // least two points.
    expect(labels.length).toBeGreaterThan(1);
    expect(values).toHaveLength(labels.length);
    const drawing = centre.locator('div.line-chart[role="img"][aria-label="价格走势图"]');
    await expect(drawing).toBeVisible();
    const canvas = drawing.locator("canvas").first();
    await expect(canvas).toBeVisible();
    // Axes and grid are grey; pixels of a clearly coloured stroke mean the price line itself was drawn.
    await expect
      .poll(() =>
        canvas.evaluate((element: HTMLCanvasElement) => {
          // The data holds four bytes per pixel, in the order red, green, blue, alpha, so the loop
          // moves in steps of four. Width and height are the canvas's own pixel size, not its size
          // on the page, so the whole surface is read.
          const pixels = element.getContext("2d")!.getImageData(0, 0, element.width, element.height).data;
          let coloured = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            const [r, g, b, a] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!];
            // Grey has nearly equal channels: (200, 200, 200) has a spread of 0 and is passed
            // over, while (64, 128, 255) has 191 and counts. The alpha limit drops faint edge
            // pixels.
            if (a >= 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
          }
          // The count is polled, because the canvas can be visible before the line has been drawn.
          return coloured;
        }),
      )
      .toBeGreaterThan(100);
  });

  // Each row spoils exactly one credential and leaves the others right, so the refusal can be put
  // down to that one.
  for (const { name, entry, path, password, wrongCode } of [
    {
      name: "a sell order with a wrong SMS code",
      entry: "发布卖单",
      path: "/index/C2c/sell",
      password: DEMO_PASSWORD,
      wrongCode: true,
    },
    {
      name: "a sell order with a wrong password",
      entry: "发布卖单",
      path: "/index/C2c/sell",
      password: "not-the-password",
      wrongCode: false,
    },
    {
      name: "a buy order with a wrong password",
      entry: "发布买单",
      path: "/index/C2c/buy",
      password: "not-the-password",
      wrongCode: false,
    },
  ] as const) {
    test(`${name} is refused with the server's message and publishes nothing`, async ({ page, sandbox }) => {
      await logIn(page, PUBLISHER);
      const { price } = await openTradingCentre(page);
      const issue = await openIssue(page, entry, price);
      // No other test here publishes 3.33, so a row with this amount would point to the refused
      // order.
      await issue.getByPlaceholder("请输入数量").fill("3.33");
      await issue.getByPlaceholder("请输入登录密码").fill(password);
      if (entry === "发布卖单") {
        const code = await requestSmsCode(page, issue, sandbox, PUBLISHER);
        // Adding one is sure to miss the real code. The modulo and the padding keep six digits:
        // "004217" becomes "004218", and "999999" wraps to "000000".
        const sent = wrongCode ? String((Number(code) + 1) % 1_000_000).padStart(6, "0") : code;
        await issue.getByPlaceholder("请输入短信验证码").fill(sent);
      }
      const refused = await confirmIssue(page, issue, path);
      expect(refused.code, refused.message).not.toBe(1);

      const { list, first } = await openOwnList<ListRow>(
        page,
        entry === "发布卖单" ? "我的卖单" : "我的买单",
      );
      // The reply is checked as well as the screen, and as a number, since the amount may come as
      // text with trailing zeros.
      expect((first.data ?? []).filter((row) => Number(row.amount) === 3.33)).toEqual([]);
      await expect(rowWithAmount(list, "3.33")).toHaveCount(0);
    });
  }

  test("publishing checks the amount, then the password, before anything is sent", async ({ page }) => {
    await logIn(page, PUBLISHER);
    const { price } = await openTradingCentre(page);
    const published: Request[] = [];
    // Listening starts before the first tap, so a request sent by an incomplete form would be
    // counted too.
    page.on("request", (request) => {
      if (/^\/index\/c2c\/(sell|buy)$/i.test(new URL(request.url()).pathname)) published.push(request);
    });

    const issue = await openIssue(page, "发布卖单", price);
    const confirm = issue.getByRole("button", { name: "确认", exact: true });
    await confirm.click();
    await expect(toast(page)).toHaveText("请输入数量");
    await issue.getByPlaceholder("请输入数量").fill("5");
    await confirm.click();
    await expect(toast(page)).toHaveText("请输入密码");

    // Both present: the order goes out even without an SMS code, and the server answers for it.
    await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
    const sent = await confirmIssue(page, issue, "/index/C2c/sell");
    expect(sent.fields).toMatchObject({ amount: "5", code: "" });
    expect(sent.code, sent.message).not.toBe(1);
    // The one request is the order just confirmed; the two taps on the incomplete form added none.
    expect(published, "publish requests sent").toHaveLength(1);

    // The entry opens a fresh form, not the hidden one with the old input.
    const again = await openIssue(page, "发布卖单", price);
    await expect(again.getByPlaceholder("请输入数量")).toHaveValue("");
    await expect(formRow(again, "总价：")).toHaveText("总价：");
  });
});

test.describe("one order per intent", () => {
  test("three taps on 确认 within one frame publish exactly one order", async ({ page }) => {
    await logIn(page, PUBLISHER);
    const { price } = await openTradingCentre(page);
    const published: Request[] = [];
    page.on("request", (request) => {
      if (/^\/index\/c2c\/buy$/i.test(new URL(request.url()).pathname)) published.push(request);
    });
    const issue = await openIssue(page, "发布买单", price);
    await issue.getByPlaceholder("请输入数量").fill("7.77");
    await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
    const replied = apiReply(page, "/index/C2c/buy");
    // All three clicks run inside one script call, so the page cannot repaint between them.
    // Separate Playwright clicks would wait for the button each time and give the screen a chance
    // to disable it.
    await issue.getByRole("button", { name: "确认", exact: true }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
      button.click();
    });
    const reply = await envelopeOf(await replied);
    expect(reply.code, reply.message).toBe(1);
    await expect(issue).toBeHidden();
    // Counted after the reply has come and the form has gone, which gives requests from the second
    // and third click time to show up.
    expect(published, "publish requests sent").toHaveLength(1);

    const { list } = await openOwnList(page, "我的买单");
    // The member's own list backs up the request count with a single row.
    await expect(rowWithAmount(list, "7.77")).toHaveCount(1);
  });
});
