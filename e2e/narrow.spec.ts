import type { Page } from "@playwright/test";
import {
  apiReply,
  backButton,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  openAppAs,
  openOwnList,
  openTab,
  shownScreen,
  test,
  toast,
  withDb,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// The screens that carry the most text per line, at the narrowest phone width still sold and at a common
// one: nothing scrolls sideways, no text runs out of its box or is split letter by letter where it would
// fit on a line, placeholders are readable, toasts keep clear of the foot of the screen, and every control
// is a finger wide.

const MEMBER = "13800000001";
const MARKET_MAKER = "13800000003";
const MIN_TARGET_PX = 44;

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
];

/** What is wrong with the layout of everything shown, one line per fault; runs in the page. */
function layoutFaults(minTarget: number): string[] {
  const faults: string[] = [];
  const name = (el: Element) => {
    const cls =
      typeof el.className === "string" && el.className
        ? `.${el.className.trim().split(/\s+/).join(".")}`
        : "";
    const text = (el.textContent ?? "").trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ""}`;
  };
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true }) && !el.closest(".visually-hidden, [aria-hidden='true']");
  const all = [...document.body.querySelectorAll("*")].filter(shown);

  const root = document.documentElement;
  if (root.scrollWidth > innerWidth)
    faults.push(`page scrolls sideways: ${root.scrollWidth} > ${innerWidth}`);

  for (const el of all) {
    const style = getComputedStyle(el);
    // Scroll containers and clipping boxes: their content must fit across.
    if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${name(el)} is wider inside than out: ${el.scrollWidth} > ${el.clientWidth}`);
    }
  }

  const canvas = document.createElement("canvas").getContext("2d")!;
  // A run of Latin letters, digits and signs (an order number, a time, an e-mail address) is broken only
  // when it is wider than a line of the page can be.
  const lineMax = innerWidth - 48;
  for (const el of all) {
    const box = el.getBoundingClientRect();
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.left < box.left - 1 || rect.right > box.right + 1 || rect.right > innerWidth + 1) {
        faults.push(`text runs out of ${name(el)}: ${rect.left}–${rect.right} in ${box.left}–${box.right}`);
      }
      canvas.font = getComputedStyle(el).font;
      for (const word of node.textContent.matchAll(/[!-~]{2,}/g)) {
        if (canvas.measureText(word[0]).width > lineMax) continue;
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const lines = new Set([...part.getClientRects()].map((r) => Math.round(r.bottom)));
        if (lines.size > 1) faults.push(`"${word[0]}" is split over ${lines.size} lines in ${name(el)}`);
      }
    }
  }

  // A row's headline (order number, date) stays on one line.
  for (const el of all.filter((e) => e.matches(".order-col > b"))) {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
    if (lines.size > 1) faults.push(`${name(el)} takes ${lines.size} lines`);
  }

  for (const input of all.filter((e): e is HTMLInputElement => e instanceof HTMLInputElement)) {
    if (!input.placeholder || input.value !== "") continue;
    const style = getComputedStyle(input);
    canvas.font = style.font;
    const room =
      input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const needed = canvas.measureText(input.placeholder).width;
    if (needed > room + 1)
      faults.push(`placeholder "${input.placeholder}" is cut: ${Math.round(needed)} > ${room}`);
  }

  for (const el of all.filter((e) => e.matches("button, a[href], [role='tab'], label.picture-picker"))) {
    const { width, height } = el.getBoundingClientRect();
    if (width < minTarget - 0.5 || height < minTarget - 0.5) {
      faults.push(`${name(el)} is ${Math.round(width)}×${Math.round(height)}`);
    }
  }

  // A toast shows in the middle of the screen and leaves its lower part, where the action buttons sit, free.
  const toastBox = all.find((e) => e.matches(".toast"))?.getBoundingClientRect();
  if (toastBox && toastBox.bottom > innerHeight * 0.7) {
    faults.push(`the toast reaches down to ${Math.round(toastBox.bottom)} of ${innerHeight}`);
  }
  return faults;
}

/** Lets the update check that runs as the login screen opens finish, so its waiting box is not measured. */
async function dismissUpdateCheck(page: Page): Promise<void> {
  await expect(page.getByText("检测更新...")).toHaveCount(0);
}

async function expectTidy(page: Page, where: string): Promise<void> {
  // Fonts decide every width measured here.
  await page.evaluate(() => document.fonts.ready);
  // Soft, so that one run lists the faults of every screen on the way.
  expect.soft(await page.evaluate(layoutFaults, MIN_TARGET_PX), where).toEqual([]);
}

/**
 * Moves the member's just published buy order and some of the market maker's orders on, as trades would:
 * the member's order taken by the maker, and the member on the far side of three of the maker's orders.
 */
function tradeWithMaker(sandbox: Sandbox): void {
  withDb(sandbox, (db) => {
    const id = (phone: string) =>
      db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id;
    const [me, maker] = [id(MEMBER), id(MARKET_MAKER)];
    const set = db.prepare(
      "UPDATE c2c_orders SET status = @status, buyer = @buyer, seller = @seller, buy_time = create_time WHERE id = @id",
    );
    const mine = db.prepare<[number], { id: number }>("SELECT id FROM c2c_orders WHERE buyer = ?").get(me)!;
    set.run({ id: mine.id, status: 1, buyer: me, seller: maker });
    const makersBuys = db
      .prepare<[number], { id: number }>("SELECT id FROM c2c_orders WHERE type = 1 AND buyer = ? ORDER BY id")
      .all(maker);
    set.run({ id: makersBuys[0]!.id, status: 2, buyer: maker, seller: me });
    set.run({ id: makersBuys[1]!.id, status: 4, buyer: maker, seller: me });
    const makersSell = db
      .prepare<[number], { id: number }>(
        "SELECT id FROM c2c_orders WHERE type = 2 AND seller = ? ORDER BY id",
      )
      .get(maker)!;
    set.run({ id: makersSell.id, status: 3, buyer: me, seller: maker });
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.width} px wide`, () => {
    test.use({ viewport });

    test("the login, registration and recovery forms fit the width", async ({ page }) => {
      await page.goto("/");
      await dismissUpdateCheck(page);
      await expectTidy(page, "login");
      await page.goto("/#/login/register?auth=QOR001");
      await expect(shownScreen(page, "login/register").getByPlaceholder("请输入推荐码")).toHaveValue(
        "QOR001",
      );
      await expectTidy(page, "registration");
      await page.goto("/#/login/foget_pwd");
      await expect(shownScreen(page, "login/foget_pwd").getByPlaceholder("请确认您的密码")).toBeVisible();
      await expectTidy(page, "recovery");
    });

    test("the trading screens fit the width and every control is big enough to tap", async ({
      page,
      sandbox,
    }) => {
      await openAppAs(page, MEMBER);
      await expectTidy(page, "home with the tab bar");

      await openTab(page, "交易");
      const centre = shownScreen(page, "trans/tradingCenter");
      await expect(centre.locator(".change-now")).toHaveText(/%$/);
      await expectTidy(page, "trading centre");

      await centre.getByRole("button", { name: "发布买单" }).click();
      const issue = shownScreen(page, "trans/issue");
      await expect(issue.locator(".form-row").first()).toHaveText(/^价格\d/);
      await expectTidy(page, "publishing form");
      await issue.getByPlaceholder("请输入数量").fill("12.5");
      await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
      const published = apiReply(page, "/index/C2c/buy");
      await issue.getByRole("button", { name: "确认", exact: true }).click();
      expect((await envelopeOf(await published)).code).toBe(1);
      await expect(shownScreen(page, "trans/issue")).toHaveCount(0);

      const market = apiReply(page, "/index/C2c/buy_list");
      await centre.getByRole("button", { name: "买单列表" }).click();
      const list = shownScreen(page, "trans/translist");
      await market;
      await expect(list.locator(".order-row").first()).toBeVisible();
      await expect(list.getByText(/^(上拉加载更多|没有更多数据了)$/)).toBeVisible();
      await expectTidy(page, "market list");

      // Another member's open order: the password and SMS code fields.
      await list.locator(".order-row").filter({ hasText: "数量:2000" }).click();
      const offer = shownScreen(page, "trans/buydetail");
      await expect(offer.getByPlaceholder("请输入短信验证码")).toBeVisible();
      await expectTidy(page, "order detail with fields");
      const sent = apiReply(page, "/index/C2c/send_sms");
      await offer.getByRole("button", { name: "获取验证码" }).click();
      await expect(toast(page)).toHaveText((await envelopeOf(await sent)).message);
      await expect(offer.getByRole("button", { name: /秒后重新发送$/ })).toBeDisabled();
      await expectTidy(page, "order detail counting down, with a toast");
      await backButton(offer).click();
      await backButton(list).click();

      tradeWithMaker(sandbox);
      const own = await openOwnList(page, "我的卖单");
      await expect(own.list.locator(".order-status")).toHaveText(["已付款", "已投诉"]);
      await expectTidy(page, "own sell orders");
      await own.list.locator(".order-row").filter({ hasText: "已付款" }).click();
      const sold = shownScreen(page, "trans/selldetail");
      await expect(sold.getByText("卖家支付宝账号 :")).toBeVisible();
      await expectTidy(page, "sell order detail");
      await backButton(sold).click();
      await backButton(own.list).click();

      const bought = await openOwnList(page, "我的买单");
      await expect(bought.list.locator(".order-status")).toHaveText(["已购买", "已确认"]);
      await expectTidy(page, "own buy orders");
      await bought.list.locator(".order-row").filter({ hasText: "已购买" }).click();
      const detail = shownScreen(page, "trans/buydetail");
      await expect(detail.getByRole("button", { name: "复制" })).toBeVisible();
      await expect(detail.getByText("wangwu@example.com")).toBeVisible();
      await expectTidy(page, "buy order detail with the seller's account");

      await detail.getByRole("button", { name: "复制" }).click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await expectTidy(page, "alert");
    });
  });
}
