/*
 * Drives the operator console at /admin/ in a browser, mostly beside a member's own app page, and
 * checks that what is decided there reaches balances, logs and screens. Records to work on come
 * from the member's screens, from the member API or from rows inserted into the sandbox database.
 * The shared helpers run in a fixed order: log in, open a section, optionally filter it, then open
 * a row and decide it, each starting from the page state the one before leaves. Waits for a reply
 * are registered before the action that causes it, because a wait started afterwards could miss a
 * fast answer.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import {
  apiReply,
  backButton,
  balancesOf,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  login,
  openAppAs,
  openOwnList,
  openTab,
  orderRow,
  pngPicture,
  shownScreen,
  test,
  toast,
  usdtOf,
  watchErrors,
  withDb,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// The operator's console against a real sandbox: what members leave waiting is decided there, and the
// members then see the outcome in the app.

const OPERATOR_PASSWORD = "console-e2e-0417";
const MEMBER = "13800000001";
const OTHER = "13800000002";
const WIDE = { width: 1280, height: 800 };
const NARROW = { width: 412, height: 860 };
/**
 * Balances and stored amounts are whole micro-units, so "25" typed into a form is compared as 25 *
 * 1,000,000 = 25,000,000.
 */
const USDT = 1_000_000;

/**
 * The operator gets a browser context separate from the member's pages, so neither side sees the
 * other's cookies. Page errors go into the same pageErrors list as the rest of the test.
 */
const it = test.extend<{ operator: Page }>({
  operator: async ({ browser, pageErrors }, use) => {
    const page = await operatorPage(browser, WIDE, pageErrors);
    try {
      await use(page);
    } finally {
      // A context made by hand outlives the test unless it is closed, so this runs even when the
      // test body throws.
      await page.context().close();
    }
  },
});
// The sandbox is started with the very constant that openConsole types; changing one without the
// other locks the tests out.
it.use({ sandboxEnv: { OPERATOR_PASSWORD } });

/**
 * The caller owns the new context and must close it through page.context(). Errors are watched
 * before any navigation, so those of the first load count too.
 */
async function operatorPage(
  browser: Browser,
  viewport: { width: number; height: number },
  errors: string[],
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  watchErrors(page, errors);
  return page;
}

/**
 * Returns only once the logout button shows, which is the sign that the password was accepted. It
 * loads the page anew, so it also works after a refused attempt.
 */
async function openConsole(page: Page): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("运营密码", { exact: true }).fill(OPERATOR_PASSWORD);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByRole("button", { name: "退出登录" })).toBeVisible();
}

const nav = (page: Page) => page.getByRole("navigation", { name: "栏目" });
/**
 * Matches the start of the name because a queue's link also holds its waiting count. The title
 * goes into the pattern unescaped, so it must hold no pattern characters, and no title may be the
 * beginning of another or two links would match.
 */
const sectionLink = (page: Page, title: string) =>
  nav(page).getByRole("link", { name: new RegExp(`^${title}`) });

/** Opens a section from the navigation, through the menu on a phone. */
async function openSection(page: Page, title: string): Promise<void> {
  const menu = page.getByRole("button", { name: "菜单" });
  // On a wide screen the menu button is not visible and this is skipped. The aria-expanded test
  // keeps the click from closing a menu that is already open.
  if ((await menu.isVisible()) && (await menu.getAttribute("aria-expanded")) === "false") {
    await menu.click();
    await expect(menu).toHaveAttribute("aria-expanded", "true");
  }
  await sectionLink(page, title).click();
  // The heading is awaited before the loading text is checked: while the old section still stands,
  // the text may be absent simply because the new load has not begun.
  await expect(page.getByRole("heading", { level: 1, name: new RegExp(`^${title}`) })).toBeVisible();
  await expect(page.getByText("正在加载…")).toHaveCount(0);
}

/** The waiting count the navigation shows beside a queue section. */
async function waitingCount(page: Page, title: string): Promise<number> {
  // Expects a badge to be there: the locator waits for one and times out, rather than reading a
  // missing badge as zero.
  return Number(await sectionLink(page, title).locator(".badge").textContent());
}

async function filterByPhone(page: Page, phone: string): Promise<void> {
  // Matching on the phone parameter keeps the reply of an earlier, unfiltered load from being
  // taken for the filtered one.
  const listed = page.waitForResponse((r) => new URL(r.url()).searchParams.get("phone") === phone);
  await page.getByLabel("按手机号筛选").fill(phone);
  await page.getByRole("button", { name: "筛选", exact: true }).click();
  await listed;
  await expect(page.getByText("正在加载…")).toHaveCount(0);
}

/**
 * The text matches anywhere in a row, so "TX-PAGE-2" would also find "TX-PAGE-25"; clicking needs
 * a text that fits a single row.
 */
const queueRow = (page: Page, text: string | RegExp) => page.locator(".rows .row").filter({ hasText: text });
const details = (page: Page) => page.getByRole("article", { name: "记录详情" });

/**
 * Opens the row, taps the verdict and confirms it (writing `reason` where the verdict asks for one); returns
 * the reply once the console shows its message.
 */
async function decide(page: Page, row: string | RegExp, verdict: string, reason?: string) {
  await queueRow(page, row).click();
  await details(page).getByRole("button", { name: verdict, exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toHaveAttribute("aria-modal", "true");
  const ok = dialog.getByRole("button", { name: "确定", exact: true });
  if (reason !== undefined) {
    // With a reason, the confirm button has to stay disabled until the text is written. Without
    // one it must be enabled at once, as when a withdrawal is refused, so pass a reason only where
    // the dialog asks for it.
    await expect(ok).toBeDisabled();
    await dialog.getByLabel(/原因$/).fill(reason);
  }
  await expect(ok).toBeEnabled();
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/decide"));
  await ok.click();
  const response = await reply;
  const { message } = (await response.json()) as { message: string };
  // The expected text comes from the reply itself. The HTTP status is not checked here, which
  // leaves that to the caller through the returned response.
  await expect(page.getByRole("status")).toHaveText(message);
  // Waiting for the dialog to go lets the caller carry on with the page behind it.
  await expect(dialog).toHaveCount(0);
  return { response, message };
}

/** The member reports a deposit from the wallet with a payment screenshot. */
async function recharge(page: Page, amount: string, txId: string): Promise<void> {
  const shown = apiReply(page, "/index/Personal/wallet");
  await page.goto("/#/wealth/wallet");
  await login(page, MEMBER);
  await shown;
  const deposit = apiReply(page, "/index/Personal/getwallet");
  await shownScreen(page, "wealth/wallet").getByRole("button", { name: "充值", exact: true }).click();
  const form = shownScreen(page, "wealth/recharge");
  // The form makes its own request for the wallet; filling starts only after that has answered and
  // an address is in the field.
  await deposit;
  await expect(form.getByLabel("充值地址")).not.toHaveValue("");
  await form.getByRole("combobox").selectOption({ label: "USDT" });
  await form.getByLabel("充值金额").fill(amount);
  await form.getByLabel("交易ID").fill(txId);
  // Choosing the file uploads it straight away, in a request of its own. It must have succeeded
  // before the form is confirmed.
  const uploaded = apiReply(page, "/index/c2c/upload_img");
  await form.getByLabel("上传支付截图").setInputFiles({
    name: "shot.png",
    mimeType: "image/png",
    buffer: pngPicture(64, 48, [20, 120, 220]),
  });
  expect((await envelopeOf(await uploaded)).code).toBe(1);
  const recharged = apiReply(page, "/index/Personal/recharge");
  await form.getByRole("button", { name: "确认", exact: true }).click();
  const reply = await envelopeOf(await recharged);
  // The message is passed along so that a failure prints the server's own words instead of just a
  // wrong code.
  expect(reply.code, reply.message).toBe(1);
  await expect(toast(page)).toHaveText(reply.message);
}

it("a deposit's screenshot is seen full size, one 通过 is sent for a double tap, and the member's log shows it credited", async ({
  page,
  otherPage,
  operator,
  sandbox,
}) => {
  test.slow();
  await recharge(page, "25", "TX-CONSOLE-1");
  // Read after the report and before the verdict, so the later comparison measures the approval
  // alone: available grows by 25,000,000 and frozen stays as it was.
  const before = usdtOf(sandbox, MEMBER);

  await openConsole(operator);
  await openSection(operator, "待审核充值");
  // Read before the phone filter is applied and compared again after the verdict, when it has to
  // be exactly one lower.
  const waiting = await waitingCount(operator, "待审核充值");
  expect(waiting).toBeGreaterThanOrEqual(1);
  await filterByPhone(operator, MEMBER);
  await queueRow(operator, "TX-CONSOLE-1").click();
  await expect(details(operator)).toContainText("TX-CONSOLE-1");

  // The screenshot: a thumbnail, then the picture fitting the screen, zoomed in, closed with Escape.
  const thumb = details(operator).getByRole("button", { name: /支付截图/ });
  await thumb.click();
  const viewer = operator.getByRole("dialog", { name: "支付截图" });
  const picture = viewer.getByRole("img");
  // An image still loading counts as 0, and a broken one has a natural width of 0 as well, so only
  // a decoded picture passes. The 64 is the width of the picture that recharge uploads.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBe(64);
  const fitted = (await picture.boundingBox())!.width;
  await viewer.getByRole("button", { name: "放大" }).click();
  // Polled because the picture may reach its new size some time after the click returns. The
  // fitted width is the baseline, so no exact zoom factor is assumed.
  await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(fitted);
  await operator.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(thumb).toBeFocused();

  // A double tap on 确定 sends one decision.
  const decisions: string[] = [];
  // Listening starts before the dialog opens, so a request from either tap is recorded with its
  // body.
  operator.on("request", (r) => {
    if (new URL(r.url()).pathname.endsWith("/decide")) decisions.push(r.postData() ?? "");
  });
  await details(operator).getByRole("button", { name: "通过", exact: true }).click();
  const dialog = operator.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "确定" })).toBeFocused();
  const reply = operator.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/decide"));
  // The console asks for its sections again after a decision. Waiting for that before the list is
  // read gives a second decision time to show up.
  const refreshed = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/sections");
  await dialog.getByRole("button", { name: "确定" }).dblclick();
  const response = await reply;
  expect(response.status()).toBe(200);
  const { message } = (await response.json()) as { message: string };
  await expect(operator.getByRole("status")).toHaveText(message);
  await refreshed;
  // Comparing the whole list checks the number of requests as well as the body. An approval still
  // sends the reason field, as an empty string.
  expect(decisions.map((body) => JSON.parse(body))).toEqual([{ verdict: "approve", reason: "" }]);
  const sent = response.request().headers();
  expect(sent["content-type"]).toContain("application/json");
  // The token differs between sessions, so only its presence and a length of at least 16
  // characters are checked.
  expect(sent["x-csrf-token"]).toMatch(/.{16,}/);

  // The record shows as it now stands, out of the list, and the section counts one less.
  await expect(details(operator).getByRole("button", { name: "通过" })).toHaveCount(0);
  await expect(queueRow(operator, "TX-CONSOLE-1")).toHaveCount(0);
  // The count in the navigation is redrawn separately from the list, hence the poll.
  await expect.poll(() => waitingCount(operator, "待审核充值")).toBe(waiting - 1);
  expect(usdtOf(sandbox, MEMBER)).toEqual({ ...before, available: before.available + 25 * USDT });

  const log = apiReply(otherPage, "/index/Personal/recharge_log");
  await otherPage.goto("/#/wealth/recharge_log");
  await login(otherPage, MEMBER);
  await log;
  await expect(
    shownScreen(otherPage, "wealth/recharge_log")
      .locator(".log-row")
      .filter({ hasText: "充值（已完成）" })
      .filter({ hasText: "25" }),
  ).toBeVisible();
});

// Both cases make the same withdrawal of 1 USDT; paid selects the balances expected after the
// verdict.
for (const { verdict, outcome, paid } of [
  { verdict: "通过", outcome: "已完成", paid: true },
  { verdict: "驳回", outcome: "已驳回", paid: false },
]) {
  it(`a withdrawal decided ${verdict}: the frozen USDT ${paid ? "leaves" : "returns"} and the log says ${outcome}`, async ({
    page,
    operator,
    sandbox,
  }) => {
    const shown = apiReply(page, "/index/Personal/wallets");
    await page.goto("/#/wealth/withdraw");
    await login(page, MEMBER);
    await shown;
    const before = usdtOf(sandbox, MEMBER);
    // The withdrawal below needs at least 1 USDT available, so a poorer member fails here with a
    // clear cause.
    expect(before.available).toBeGreaterThanOrEqual(USDT);
    const form = shownScreen(page, "wealth/withdraw");
    await form.getByLabel("提币地址").fill("TCONSOLE0001");
    await form.getByLabel("提币数量").fill("1");
    const withdrawn = apiReply(page, "/index/Personal/withdraw");
    await form.getByRole("button", { name: "提交", exact: true }).click();
    expect((await envelopeOf(await withdrawn)).code).toBe(1);
    // Submitting only moves the amount from available to frozen; the total is unchanged until the
    // operator decides.
    expect(usdtOf(sandbox, MEMBER)).toEqual({
      available: before.available - USDT,
      frozen: before.frozen + USDT,
    });

    await openConsole(operator);
    await openSection(operator, "待处理提现");
    await filterByPhone(operator, MEMBER);
    const { response } = await decide(operator, "TCONSOLE0001", verdict);
    expect(response.status()).toBe(200);
    // From 10,000,000 available and 0 frozen, submitting gives 9,000,000 and 1,000,000. Approval
    // then leaves 9,000,000 and 0, while refusal restores 10,000,000 and 0.
    expect(usdtOf(sandbox, MEMBER)).toEqual(
      paid ? { available: before.available - USDT, frozen: before.frozen } : before,
    );

    // Setting the hash changes the screen inside the running app, without a reload and so without
    // a second login.
    await page.evaluate(() => {
      location.hash = "#/wealth/width";
    });
    // Asks for at least one row, since the log may hold several withdrawals with the same outcome
    // and a visibility check fails when more than one matches.
    await expect(
      shownScreen(page, "wealth/width")
        .locator(".log-row")
        .filter({ hasText: `提现（${outcome}）` }),
    ).not.toHaveCount(0);
  });
}

/** A member's session on the member API, for steps the test takes without the member's screens. */
async function memberApi(request: APIRequestContext, phone: string) {
  // Every call must answer with code 1, otherwise the test stops here with the path and message,
  // so later steps can rely on the earlier ones having worked.
  const call = async (path: string, fields: Record<string, string>) => {
    const response = await request.post(path, { form: fields });
    const body = (await response.json()) as { code: number; message: string; data: unknown };
    expect(body.code, `${path}: ${body.message}`).toBe(1);
    return body.data;
  };
  const session = (await call("/index/Login/login", { phone, password: DEMO_PASSWORD })) as {
    token: string;
    user_id: number;
  };
  return {
    // Adds the session's token and user id to each call. The caller's fields are spread last, so a
    // field of the same name would replace them.
    call: (path: string, fields: Record<string, string> = {}) =>
      call(path, { token: session.token, user_id: String(session.user_id), ...fields }),
  };
}

/** The buyer publishes a buy order, the seller sells into it and then complains; gives the order's number. */
async function complainedOrder(request: APIRequestContext, sandbox: Sandbox): Promise<string> {
  const buyer = await memberApi(request, OTHER);
  const seller = await memberApi(request, MEMBER);
  await buyer.call("/index/C2c/buy", { amount: "2", password: DEMO_PASSWORD });
  // Given a starting value because the compiler does not see the assignment made inside the
  // callback.
  let order = { id: 0, sn: "" };
  withDb(sandbox, (db) => {
    // Finds the order just published by taking the buyer's newest one with status 0. The trailing
    // ! relies on the buy call having succeeded.
    order = db
      .prepare<[string], { id: number; sn: string }>(
        `SELECT o.id, o.sn FROM c2c_orders o JOIN members m ON m.id = o.buyer
          WHERE m.phone = ? AND o.status = 0 ORDER BY o.id DESC`,
      )
      .get(OTHER)!;
  });
  // The code has to be requested before it can be read from the sandbox, and the sale needs it
  // together with the password. The complaint comes last, on the order that has been sold into.
  await seller.call("/index/C2c/send_sms");
  const code = await sandbox.sms(MEMBER);
  await seller.call("/index/C2c/sell_act", { id: String(order.id), password: DEMO_PASSWORD, code });
  await seller.call("/index/C2c/feedback", { id: String(order.id) });
  return order.sn;
}

for (const { verdict, status } of [
  { verdict: "放行给买方", status: "已确认" },
  { verdict: "退回卖方", status: "已退回" },
]) {
  it(`a C2C complaint decided ${verdict}: both members see ${status}`, async ({
    page: seller,
    otherPage: buyer,
    operator,
    sandbox,
    request,
  }) => {
    test.slow();
    // Taken before the order exists, so these figures are what a returned sale must restore on
    // both sides.
    const before = { seller: balancesOf(sandbox, MEMBER), buyer: balancesOf(sandbox, OTHER) };
    const sn = await complainedOrder(request, sandbox);
    // What the sale took from the seller's available balance is measured rather than assumed: it
    // must cover the 2 USDT sold but may be more.
    const held = before.seller.available - balancesOf(sandbox, MEMBER).available;
    expect(held).toBeGreaterThanOrEqual(2 * USDT);

    await openConsole(operator);
    await openSection(operator, "申诉处理");
    await queueRow(operator, sn).click();
    await expect(details(operator)).toContainText(MEMBER);
    await expect(details(operator)).toContainText(OTHER);
    const { response } = await decide(operator, sn, verdict);
    expect(response.status()).toBe(200);

    const toBuyer = verdict === "放行给买方";
    // If 2,100,000 was held, releasing costs the seller all of it while the buyer gains exactly
    // 2,000,000. Returning it leaves both members with the balances they had before the order.
    expect(balancesOf(sandbox, OTHER).available).toBe(before.buyer.available + (toBuyer ? 2 * USDT : 0));
    expect(balancesOf(sandbox, MEMBER)).toEqual(
      toBuyer ? { available: before.seller.available - held, frozen: before.seller.frozen } : before.seller,
    );

    // The members use separate pages, so both can log in and open their lists at the same time.
    await Promise.all([openAppAs(seller, MEMBER), openAppAs(buyer, OTHER)]);
    const [sold, bought] = await Promise.all([
      openOwnList(seller, "我的卖单"),
      openOwnList(buyer, "我的买单"),
    ]);
    await expect(orderRow(sold.list, sn).locator(".order-status")).toHaveText(status);
    await expect(orderRow(bought.list, sn).locator(".order-status")).toHaveText(status);
  });
}

const REASON = "身份证号与姓名不符，请核对后重新提交";

it("a real-name submission refused on a phone: the reason is required and the member reads it in the settings menu", async ({
  page,
  browser,
  pageErrors,
}) => {
  await openAppAs(page, OTHER);
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  await shownScreen(page, "wealth/information").getByRole("button", { name: "实名认证" }).click();
  const form = shownScreen(page, "wealth/realname");
  await form.getByLabel("姓名", { exact: true }).fill("王小明");
  await form.getByLabel("身份证号", { exact: true }).fill("110101199003071234");
  await form.getByLabel("支付宝号", { exact: true }).fill("wang@example.com");
  await form.getByRole("button", { name: "提交" }).click();
  // Submitting the form only opens a question; the request is awaited from here because the answer
  // 是 sends it.
  const submitted = apiReply(page, "/index/Personal/realname");
  await page.getByRole("alertdialog").getByRole("button", { name: "是" }).click();
  expect((await envelopeOf(await submitted)).code).toBe(1);

  // Built by hand because the operator fixture is always wide; at this width openSection goes
  // through the menu.
  const operator = await operatorPage(browser, NARROW, pageErrors);
  try {
    await openConsole(operator);
    await openSection(operator, "实名审核");
    // Choosing a section has to fold the menu away again, or it would cover the queue.
    await expect(nav(operator)).toBeHidden();
    const { response } = await decide(operator, "王小明", "驳回", REASON);
    expect(response.status()).toBe(200);
    expect(JSON.parse(response.request().postData() ?? "{}")).toEqual({ verdict: "reject", reason: REASON });
  } finally {
    await operator.context().close();
  }

  // Goes back two screens and opens the settings again within the same session, so the refusal has
  // to appear without a reload or a new login.
  await backButton(form).click();
  await backButton(shownScreen(page, "wealth/information")).click();
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  await expect(shownScreen(page, "wealth/information").getByLabel(/驳回理由/)).toHaveValue(REASON);
});

it("the login refuses a wrong password, a reload keeps the section, and an ended session returns to the login", async ({
  operator,
}) => {
  await operator.goto("/admin/");
  await operator.getByLabel("运营密码", { exact: true }).fill("not-the-password");
  const refused = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/login");
  await operator.getByRole("button", { name: "登录", exact: true }).click();
  const { message } = (await (await refused).json()) as { message: string };
  expect(message).not.toBe("");
  await expect(operator.getByRole("alert")).toHaveText(message);

  await openConsole(operator);
  await openSection(operator, "审计日志");
  await operator.reload();
  await expect(operator.getByRole("heading", { level: 1, name: "审计日志" })).toBeVisible();

  // Dropping the cookies ends the session from the browser's side while the console still shows
  // itself as logged in; the next request finds out.
  await operator.context().clearCookies();
  // Uses the bare link because openSection would wait for the section's heading, and here the
  // login form comes up instead.
  await sectionLink(operator, "公告").click();
  await expect(operator.getByRole("alert")).toHaveText("请先登录");
  await expect(operator.getByLabel("运营密码", { exact: true })).toBeVisible();
});

/**
 * Both accessibility runs walk this list, so a new section is checked only once its title is added
 * here.
 */
const SECTIONS = [
  "待审核充值",
  "待处理提现",
  "话费充值",
  "实名审核",
  "申诉处理",
  "会员",
  "沙盒时钟",
  "公告",
  "审计日志",
];

/** Serious and critical violations on the whole page, one line each. */
async function violations(page: Page, where: string): Promise<string[]> {
  // Waits for the fonts so that text is checked as finally drawn. The promise is mapped to
  // undefined because the value handed back to the test has to be serializable.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Each remaining violation gives one line per element, naming the
  // place, the rule and the selector.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((node) => `${where}: ${v.id} (${v.impact}): ${node.target.join(" ")}`));
}

for (const viewport of [NARROW, WIDE]) {
  it(`axe finds nothing serious in any section of the console at ${viewport.width} px`, async ({
    browser,
    pageErrors,
    sandbox,
  }) => {
    test.slow();
    // Something waiting, so that rows, details and a verdict's dialog are checked too.
    withDb(sandbox, (db) => {
      const member = db
        .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
        .get(MEMBER)!;
      // Status 0 makes the deposit wait for a verdict, which is how the queue comes to list it
      // further down.
      db.prepare(
        "INSERT INTO deposits (member_id, amount, tx_id, pay_img, status, created_at) VALUES (?, ?, ?, '', 0, ?)",
      ).run(member.id, 5 * USDT, "TX-AXE-1", Date.now());
    });
    const page = await operatorPage(browser, viewport, pageErrors);
    try {
      await page.goto("/admin/");
      await expect(page.getByLabel("运营密码", { exact: true })).toBeVisible();
      // Findings are gathered over all the screens and compared with an empty list at the end, so
      // one run reports every problem instead of stopping at the first.
      const found = await violations(page, "登录");
      await openConsole(page);
      for (const title of SECTIONS) {
        await openSection(page, title);
        found.push(...(await violations(page, title)));
        // The section starts right under the top bar, with no empty band left by the navigation above it.
        const heading = await page.getByRole("heading", { level: 1 }).first().boundingBox();
        // A heading without a box is reported as well, and then reads "undefined px down".
        if (!heading || heading.y > 160) found.push(`${title}: its heading is ${heading?.y} px down`);
      }
      await openSection(page, "会员");
      await page.getByLabel("手机号", { exact: true }).fill(MEMBER);
      await page.getByRole("button", { name: "查询" }).click();
      // Either outcome means the member's details have loaded: sessions to end, or the note that
      // there are none. Counting allows for several buttons.
      await expect(
        page.getByRole("button", { name: "结束会话" }).or(page.getByText("没有打开的会话")),
      ).not.toHaveCount(0);
      await expect(page.getByText("正在加载…")).toHaveCount(0);
      found.push(...(await violations(page, "会员详情")));

      await openSection(page, "待审核充值");
      await queueRow(page, "TX-AXE-1").click();
      await expect(details(page)).toBeVisible();
      found.push(...(await violations(page, "记录详情")));
      await details(page).getByRole("button", { name: "驳回", exact: true }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      found.push(...(await violations(page, "确认框")));
      // The refusal is cancelled and the approval below is left with Escape, so the record is
      // never decided and both ways out of the dialog are used.
      await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await details(page).getByRole("button", { name: "通过", exact: true }).click();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(found).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
}

/** Waiting deposits of the member, made in the database: `count` of them, the newest last. */
function waitingDeposits(sandbox: Sandbox, count: number, prefix: string): void {
  withDb(sandbox, (db) => {
    const member = db
      .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
      .get(MEMBER)!;
    const insert = db.prepare(
      "INSERT INTO deposits (member_id, amount, tx_id, pay_img, status, created_at) VALUES (?, ?, ?, '', 0, ?)",
    );
    // Deposits lie a minute apart and none is in the future: with a count of 25 the first is 24
    // minutes old and the last is stamped now. Distinct times give the queue a definite order.
    const start = Date.now() - count * 60_000;
    for (let n = 1; n <= count; n++) insert.run(member.id, n * USDT, `${prefix}-${n}`, start + n * 60_000);
  });
}

it("a queue pages, says when nothing waits, retries a failed load, and tells the second operator a record was decided", async ({
  operator,
  browser,
  pageErrors,
  sandbox,
}) => {
  waitingDeposits(sandbox, 25, "TX-PAGE");
  // Waited for from the start: the console may open on this queue and load it right after the login.
  const first = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/sections/deposits");
  await openConsole(operator);
  await openSection(operator, "待审核充值");
  const { total, pageSize } = (await (await first).json()) as { total: number; pageSize: number };
  // Computed from the reply because other deposits may be waiting too. A total of 27 at 20 to a
  // page would give 2 pages.
  const pages = Math.ceil(total / pageSize);
  expect(pages).toBeGreaterThan(1);
  const pager = operator.getByRole("navigation", { name: /分页$/ });
  await expect(pager).toContainText(`第 1 / ${pages} 页`);
  await expect(pager.getByRole("button", { name: "上一页" })).toBeDisabled();
  // Newest first: the last one made heads the first page.
  await expect(operator.locator(".rows .row").first()).toContainText("TX-PAGE-25");
  await pager.getByRole("button", { name: "下一页" }).click();
  await expect(pager).toContainText(`第 2 / ${pages} 页`);
  await expect(operator.locator(".rows .row").first()).not.toContainText("TX-PAGE-25");

  await filterByPhone(operator, "19900000000");
  await expect(operator.getByText("暂无待处理记录")).toBeVisible();

  // Only one request is answered with the error, so the retry button's load reaches the real
  // server.
  await operator.route(
    "**/admin/api/sections/deposits?*",
    (route) => route.fulfill({ status: 500, json: { message: "服务器繁忙" } }),
    { times: 1 },
  );
  await operator.getByLabel("按手机号筛选").fill(MEMBER);
  await operator.getByRole("button", { name: "筛选", exact: true }).click();
  await expect(operator.getByText("加载失败：服务器繁忙")).toBeVisible();
  await operator.getByRole("button", { name: "重试" }).click();
  await expect(queueRow(operator, "TX-PAGE-25")).toBeVisible();

  // Two operators open the same record; the one who decides second is told, and sees it as it now stands.
  const second = await operatorPage(browser, WIDE, pageErrors);
  try {
    await openConsole(second);
    await openSection(second, "待审核充值");
    await queueRow(second, "TX-PAGE-25").click();
    // The second operator must have the record open with its buttons showing before the first one
    // decides it; otherwise there would be no outdated view to act on.
    await expect(details(second).getByRole("button", { name: "驳回", exact: true })).toBeVisible();
    expect((await decide(operator, "TX-PAGE-25", "通过")).response.status()).toBe(200);
    await details(second).getByRole("button", { name: "驳回", exact: true }).click();
    const refused = second.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/decide"));
    await second.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    // The server refuses the late verdict with 409, after which the second console has to drop
    // both the buttons and the row.
    expect((await refused).status()).toBe(409);
    await expect(second.getByRole("status")).toHaveText("该记录已处理，请刷新");
    await expect(details(second).getByRole("button", { name: "驳回" })).toHaveCount(0);
    await expect(queueRow(second, "TX-PAGE-25")).toHaveCount(0);
  } finally {
    await second.context().close();
  }
});

it("a member's open session ended in the console sends the member back to the login", async ({
  page,
  operator,
}) => {
  await openAppAs(page, OTHER);
  await openConsole(operator);
  await openSection(operator, "会员");
  await operator.getByLabel("手机号", { exact: true }).fill(OTHER);
  await operator.getByRole("button", { name: "查询" }).click();
  await expect(operator.getByRole("heading", { name: new RegExp(OTHER) })).toBeVisible();
  // A member may have no team or no entries, so the empty notice counts as loaded just as the list
  // does. The sessions are counted only after these parts have settled.
  await expect(
    operator.getByRole("list", { name: "团队" }).or(operator.getByText("暂无团队成员")),
  ).toBeVisible();
  await expect(operator.getByRole("table").or(operator.getByText("暂无流水"))).toBeVisible();
  const sessions = operator.getByRole("list", { name: "登录会话" }).getByRole("listitem");
  const open = await sessions.count();
  expect(open).toBeGreaterThanOrEqual(1);

  // The locator is evaluated afresh each round, so first() is the next session left. Waiting for n
  // - 1 rows keeps a round from clicking the row just ended: two sessions give counts of 1, then
  // 0.
  for (let n = open; n > 0; n--) {
    await sessions.first().getByRole("button", { name: "结束会话" }).click();
    const ended = operator.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/end"));
    await operator.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    const { message } = (await (await ended).json()) as { message: string };
    await expect(operator.getByRole("status")).toHaveText(message);
    await expect(sessions).toHaveCount(n - 1);
  }

  // The member's token is refused from now on: the app's start leads back to the login.
  await page.reload();
  await expect(shownScreen(page, "login/login")).toBeVisible();
  await expect(shownScreen(page, "index")).toHaveCount(0);
});

it("the sandbox clock moves forward by a chosen time and back, and the audit log lists each change", async ({
  operator,
}) => {
  await openConsole(operator);
  await openSection(operator, "沙盒时钟");
  const advanced = operator.waitForRequest((r) => new URL(r.url()).pathname === "/admin/api/clock/advance");
  await operator.getByLabel("前进时长").fill("2");
  await operator.getByLabel("单位").selectOption({ label: "天" });
  await operator.getByRole("button", { name: "前进" }).click();
  // The chosen unit is converted before sending: 2 days go out as 2 * 86,400 = 172,800 seconds.
  expect(JSON.parse((await advanced).postData() ?? "{}")).toEqual({ seconds: 2 * 86_400 });
  await expect(operator.getByRole("status")).toContainText("时钟已前进2天");
  await expect(operator.locator(".clock")).toContainText("+2天");

  await operator.getByRole("button", { name: "重置" }).click();
  // Resetting asks for confirmation, unlike moving forward, so the wait sits between the two
  // clicks.
  const reset = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/clock/reset");
  await operator.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  expect((await reset).status()).toBe(200);
  await expect(operator.locator(".clock")).toContainText("与实际时间一致");

  const audit = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/audit");
  await openSection(operator, "审计日志");
  const { rows } = (await (await audit).json()) as { rows: { action: string }[] };
  expect(rows.length).toBeGreaterThanOrEqual(2);
  // The action texts come from the reply, so this checks that the table shows what the server
  // returned without fixing any wording.
  for (const row of rows.slice(0, 2)) {
    await expect(operator.getByRole("table")).toContainText(row.action);
  }
});

it("a notice published, edited and withdrawn in the console is what the member's notice list shows", async ({
  page,
  operator,
}) => {
  const noticeList = async () => {
    const listed = apiReply(page, "/index/Message/index");
    // Going to the same address, or one that differs only in its hash, would not load the app
    // again. Leaving for a blank page first makes every call start it afresh.
    await page.goto("about:blank");
    await page.goto("/#/news/index");
    await login(page, MEMBER);
    await listed;
    return shownScreen(page, "news/index");
  };
  await openConsole(operator);
  await openSection(operator, "公告");
  const form = operator.getByRole("form", { name: "发布公告" });
  await expect(form.getByRole("button", { name: "发布" })).toBeDisabled();
  await form.getByLabel("标题").fill("控制台公告一");
  // The line break and the tag are there to show that content is treated as plain text: the tag
  // must appear literally and create no element.
  await form.getByLabel("内容").fill("第一行\n第二行 <b>不是标记</b>");
  const published = operator.waitForResponse((r) => new URL(r.url()).pathname === "/admin/api/notices");
  await form.getByRole("button", { name: "发布" }).click();
  expect((await published).status()).toBe(200);
  const card = operator
    .getByRole("list", { name: "公告列表" })
    .getByRole("listitem")
    .filter({ hasText: "控制台公告一" });
  await expect(card).toContainText("<b>不是标记</b>");
  await expect(operator.locator(".notice-content b")).toHaveCount(0);
  await expect((await noticeList()).getByText("控制台公告一")).toBeVisible();

  await card.getByRole("button", { name: "编辑" }).click();
  const edit = operator.getByRole("form", { name: "编辑公告" });
  await expect(edit.getByLabel("标题")).toHaveValue("控制台公告一");
  await edit.getByLabel("标题").fill("控制台公告二");
  await edit.getByRole("button", { name: "保存" }).click();
  // The earlier locator filters by the old title and finds nothing once the edit is saved, so the
  // card is looked up again by the new one.
  const edited = operator
    .getByRole("list", { name: "公告列表" })
    .getByRole("listitem")
    .filter({ hasText: "控制台公告二" });
  await expect(edited).toBeVisible();
  await expect((await noticeList()).getByText("控制台公告二")).toBeVisible();

  await edited.getByRole("button", { name: "撤回" }).click();
  await operator.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  // A withdrawn notice stays in the console's list, marked and without its withdraw button, while
  // the member's list loses it.
  await expect(edited).toContainText("已撤回");
  await expect(edited.getByRole("button", { name: "撤回" })).toHaveCount(0);
  const list = await noticeList();
  // The list has its other (seeded) notices, without the withdrawn one.
  await expect(list.locator("button.notice-row").first()).toBeVisible();
  // Meaningful only after the wait above for a visible notice, since a list not yet drawn would
  // also contain no match.
  await expect(list.getByText("控制台公告二")).toHaveCount(0);
});
