/*
 * Follows one Alipay account from the seller's settings to the buyer's order screen, with the two
 * members on separate browser pages. The seller saves the account and publishes a sell order; the
 * order's number, read from the seller's own list, is what the buyer's page uses to find, take and
 * reopen that order. The helpers depend on where the previous one left the page: each begins with
 * a tab, so those that open nested screens go back out again before they finish.
 */
import type { Locator, Page } from "@playwright/test";
import {
  apiReply,
  backButton,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  openAppAs,
  openOwnList,
  openTab,
  orderRow,
  sentFields,
  shownScreen,
  snOf,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

const SELLER = "13800000002";
const BUYER = "13800000001";
const ALIPAY = "seller.new@example.com";
/**
 * Kept as text because it is typed into the form and also built into the pattern that finds the
 * order's row.
 */
const AMOUNT = "4.5";

/** "我的" → "个人信息设置" → "个人账户", each loaded where the one before it was. */
async function openAccounts(page: Page): Promise<Locator> {
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  const menu = shownScreen(page, "wealth/information");
  // Waiting for the heading makes sure the menu has loaded before its button is tapped.
  await expect(menu.getByRole("heading", { name: "个人信息设置" })).toBeVisible();
  await menu.getByRole("button", { name: "个人账户" }).click();
  const accounts = shownScreen(page, "wealth/account");
  await expect(accounts.getByRole("heading", { name: "个人账户" })).toBeVisible();
  return accounts;
}

/**
 * Saves the account, then opens the form a second time to prove that the server kept it. Ends on
 * the personal centre.
 */
async function saveAlipay(page: Page, account: string): Promise<void> {
  const accounts = await openAccounts(page);
  const bank = apiReply(page, "/index/Users/getBank");
  await accounts.getByRole("button", { name: "支付宝" }).click();
  const form = shownScreen(page, "wealth/edit_alipay");
  await expect(form.getByRole("heading", { name: "修改账户" })).toBeVisible();
  // Let the stored account arrive before typing; a late reply could otherwise overwrite the new
  // text.
  await bank;
  const field = form.getByPlaceholder("输入支付宝账号");
  await field.fill(account);
  const reply = apiReply(page, "/index/Users/edit_account");
  await form.getByRole("button", { name: "保存并使用" }).click();
  const response = await reply;
  const { code, message } = await envelopeOf(response);
  expect(code, message).toBe(1);
  // toEqual compares the whole set of fields, so an extra or missing one fails. The token may be
  // any string.
  expect(sentFields(response.request())).toEqual({ token: expect.any(String), alipay: account, type: "3" });
  await expect(toast(page)).toHaveText(message);
  // The form stays with what was typed; a second visit shows what the server now holds.
  await expect(field).toHaveValue(account);
  await backButton(form).click();
  const again = apiReply(page, "/index/Users/getBank");
  await shownScreen(page, "wealth/account").getByRole("button", { name: "支付宝" }).click();
  // The reply and the field are checked separately: the first shows what the server stored, the
  // second that the form displays it.
  expect((await envelopeOf<{ alipay: string }>(await again)).data.alipay).toBe(account);
  await expect(shownScreen(page, "wealth/edit_alipay").getByPlaceholder("输入支付宝账号")).toHaveValue(
    account,
  );
  // Back through the screens loaded in place: the account list, the settings menu, the personal centre.
  for (const path of ["wealth/edit_alipay", "wealth/account", "wealth/information"]) {
    // The paths run from the innermost screen outwards, and each back button is looked up in the
    // screen expected at that step, so an unexpected order fails here.
    await backButton(shownScreen(page, path)).click();
  }
  await expect(
    shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }),
  ).toBeVisible();
}

/**
 * Publishes an order for AMOUNT and returns the number by which the buyer can find it.
 */
async function publishSellOrder(page: Page, sandbox: Sandbox): Promise<string> {
  await openTab(page, "交易");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "发布卖单" }).click();
  const issue = shownScreen(page, "trans/issue");
  await expect(issue.getByRole("heading", { name: "发布卖单" })).toBeVisible();
  await issue.getByPlaceholder("请输入数量").fill(AMOUNT);
  await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
  const sms = apiReply(page, "/index/C2c/send_sms");
  await issue.getByRole("button", { name: "获取验证码" }).click();
  expect((await envelopeOf(await sms)).code).toBe(1);
  // The code is read only after the server has confirmed sending it.
  await issue.getByPlaceholder("请输入短信验证码").fill(await sandbox.sms(SELLER));
  const reply = apiReply(page, "/index/C2c/sell");
  await issue.getByRole("button", { name: "确认", exact: true }).click();
  const { code, message } = await envelopeOf(await reply);
  expect(code, message).toBe(1);
  // The form must be gone before the seller's own list is opened.
  await expect(shownScreen(page, "trans/issue")).toHaveCount(0);

  const { list } = await openOwnList(page, "我的卖单");
  // The dot is escaped and trailing zeros are allowed: "4.5" becomes "4\.5" followed by "0*", so
  // "数量:4.5QOR" and "数量:4.5000QOR" match but "数量:4.51QOR" does not.
  const row = list
    .locator("button.order-row")
    .filter({ hasText: new RegExp(`数量:${AMOUNT.replace(".", "\\.")}0*QOR`) });
  // Exactly one row may match, or the number returned could belong to another order.
  await expect(row).toHaveCount(1);
  return snOf(row);
}

async function takeSellOrder(page: Page, sn: string): Promise<void> {
  await openTab(page, "交易");
  const market = apiReply(page, "/index/C2c/sell_list");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "卖单列表" }).click();
  const list = shownScreen(page, "trans/translist");
  // The row is looked for once the market list has been answered.
  await market;
  await orderRow(list, sn).click();
  const detail = shownScreen(page, "trans/selldetail");
  await expect(detail.getByRole("button", { name: "买入", exact: true })).toBeVisible();
  await detail.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
  // The wait begins before 买入, though the purchase still has to be confirmed with "是" in the
  // dialog.
  const reply = apiReply(page, "/index/C2c/buy_act");
  await detail.getByRole("button", { name: "买入", exact: true }).click();
  const dialog = page.getByRole("alertdialog", { name: "确认" });
  await dialog.getByRole("button", { name: "是", exact: true }).click();
  const { code, message } = await envelopeOf(await reply);
  expect(code, message).toBe(1);
  // Two steps back, detail first and then list, so that the buyer's next helper can start from the
  // tabs.
  await backButton(detail).click();
  await backButton(list).click();
}

test("the Alipay account a member saves is the one the buyer of the member's sell order is shown", async ({
  page,
  otherPage,
  sandbox,
}) => {
  // Triples the timeout, as two members go through many screens in one test.
  test.slow();
  await Promise.all([openAppAs(page, SELLER), openAppAs(otherPage, BUYER)]);
  await saveAlipay(page, ALIPAY);
  const sn = await publishSellOrder(page, sandbox);
  await takeSellOrder(otherPage, sn);

  const { list } = await openOwnList(otherPage, "我的买单");
  await orderRow(list, sn).click();
  const detail = shownScreen(otherPage, "trans/buydetail");
  await expect(detail.getByRole("heading", { name: "买单详情" })).toBeVisible();
  // The line is chosen by its label, so the account appearing elsewhere on the screen would not
  // satisfy the check.
  const line = detail
    .locator(".detail-line")
    .filter({ has: otherPage.locator(".detail-label").getByText("卖家支付宝账号 :", { exact: true }) });
  await expect(line.getByText(ALIPAY, { exact: true })).toBeVisible();
});
