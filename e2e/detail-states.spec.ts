/*
 * Compares what the buy order page shows with the server's own replies, so the expected wording is
 * read from each envelope instead of being written here. One test reaches the page by a deep link
 * that passes through the login; the other publishes an order, opens it from the member's own list
 * and ends with it withdrawn. Reply waits start before the action that causes the reply.
 */
import {
  apiReply,
  envelopeOf,
  expect,
  login,
  openAppAs,
  openOwnList,
  orderRow,
  publishBuyOrder,
  shownScreen,
  snOf,
  test,
  toast,
} from "./fixtures.ts";

// What a member meets when an order is gone, withdrawn or in a dialog the browser's Back answers.
const MEMBER = "13800000001";

test.describe("order detail states", () => {
  test("an order that does not exist says so in the page", async ({ page }) => {
    await page.goto("/#/trans/buydetail?id=999999");
    // Starts before the login, since the detail request may follow as soon as the login screen is
    // left and waitForResponse sees only later replies.
    const reply = apiReply(page, "/index/C2c/c2c_info");
    await login(page, MEMBER);
    const { code, message } = await envelopeOf(await reply);
    expect(code).not.toBe(1);
    const detail = shownScreen(page, "trans/buydetail");
    await expect(detail.getByRole("alert")).toHaveText(message);
    await expect(detail.locator(".detail-card")).toHaveCount(0);
    await expect(detail.getByRole("button", { name: "返回" })).toBeVisible();
  });

  test("Back answers the open dialog as 否; 撤回 then withdraws and the page says the order is gone", async ({
    page,
  }) => {
    await openAppAs(page, MEMBER);
    await publishBuyOrder(page, "1.25");
    const { list } = await openOwnList(page, "我的买单");
    // A list too short to scroll loads on by itself until it ends.
    await expect(list.getByText("没有更多数据了", { exact: true })).toBeVisible({ timeout: 8000 });
    // The pattern accepts 1.25 with or without trailing zeros, such as 1.2500. Amounts can repeat
    // between orders, so the order number picks the row from here on.
    const row = list.locator("button.order-row").filter({ hasText: /数量:1\.250*QOR/ });
    const sn = await snOf(row.first());
    await orderRow(list, sn).click();
    const detail = shownScreen(page, "trans/buydetail");
    const withdraw = detail.getByRole("button", { name: "撤回", exact: true });
    await expect(withdraw).toHaveClass(/secondary/);

    const sent: string[] = [];
    // Listens until the test ends: the same array shows that Back sent nothing and, later, that 是
    // sent exactly one request despite the earlier double click.
    page.on("request", (r) => /c2c_delete$/i.test(new URL(r.url()).pathname) && sent.push(r.url()));
    await withdraw.dblclick();
    await expect(page.getByRole("alertdialog")).toHaveCount(1);
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(toast(page)).toHaveText("取消撤回");
    await expect(detail).toBeVisible();
    expect(sent).toEqual([]);

    const reply = apiReply(page, "/index/C2c/c2c_delete");
    const reloaded = apiReply(page, "/index/C2c/c2c_info");
    await withdraw.click();
    await page.getByRole("alertdialog").getByRole("button", { name: "是", exact: true }).click();
    const done = await envelopeOf(await reply);
    expect(done.code, done.message).toBe(1);
    await expect(toast(page)).toHaveText(done.message);
    const gone = await envelopeOf(await reloaded);
    expect(gone.code).not.toBe(1);
    await expect(detail.getByRole("alert")).toHaveText(gone.message);
    expect(sent).toHaveLength(1);
  });
});
