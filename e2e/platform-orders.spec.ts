import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  apiReply,
  balancesOf,
  envelopeOf,
  expect,
  login,
  pngPicture,
  sentFields,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// The older platform order flow, as two members carry its two record kinds through their screens, each on
// a phone of their own: a sell order to 交易完成 and a buy order to a complaint.
const PUBLISHER = "13800000001";
const TAKER = "13800000002";
const MICRO = 1_000_000;
const PICTURE = pngPicture(40, 30, [30, 120, 200], "GPS 31.230416 121.473701");

/** Opens a screen by its address in a fresh start of the app, as a freshly logged-in member. */
async function openAs(page: Page, phone: string, path: string): Promise<Locator> {
  await page.goto("about:blank");
  await page.goto(`/#/${path}`);
  await login(page, phone);
  const screen = shownScreen(page, path.split("?")[0] ?? path);
  await expect(screen).toBeVisible();
  return screen;
}

/** A platform list's row by the price it was published at, once the list has loaded it. */
function rowAt(list: Locator, price: string): Locator {
  return list.locator("button.po-row").filter({ hasText: `单价:${price}CNY` });
}

/**
 * Opens a row once the list has loaded to its end, so that the end's toast cannot cover the toast of what
 * the member does next.
 */
async function openRow(list: Locator, price: string): Promise<void> {
  await expect(list.getByText("没有更多数据了")).toBeVisible({ timeout: 15_000 });
  await rowAt(list, price).click();
}

/** Answers the confirm dialog with `answer`, expecting `question`; resolves with the request `endpoint` got. */
async function answer(page: Page, question: string, endpoint: string) {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(question);
  const sent = apiReply(page, endpoint);
  await dialog.getByRole("button", { name: "是" }).click();
  const response = await sent;
  return { ...(await envelopeOf(response)), fields: sentFields(response.request()) };
}

/** Publishes from the hub personal/c2c.1: "买入" opens the buy form, "卖出" the sell form. */
async function publish(page: Page, entry: "买入" | "卖出", price: string, quantity: string) {
  const hub = await openAs(page, PUBLISHER, "personal/c2c.1");
  await hub.getByText(entry, { exact: true }).click();
  const form = shownScreen(page, entry === "买入" ? "sell/buy_c2c" : "sell/c2c.1");
  await form.getByRole("combobox").selectOption({ label: "QOR" });
  await form.getByPlaceholder("请输入当前价格").fill(price);
  await form.getByPlaceholder("请输入数量").fill(quantity);
  if (entry === "买入") await expect(form).toContainText(`买入${quantity}QOR,出价${price}CNY`);
  await form.getByRole("button", { name: "确认", exact: true }).click();
  const published = await answer(page, "是否确认发布?", "/index/personal/Purchase");
  expect(published.code, published.message).toBe(1);
  // The server's wire format: the price goes as `number`, the quantity as `price`.
  expect(published.fields).toMatchObject({ number: price, price: quantity, recharge_type: "2" });
  await expect(toast(page)).toHaveText(published.message);
}

/** The payment picture's address as the sandbox stored it with the sell order. */
function storedPicture(sandbox: Sandbox, id: unknown): string | undefined {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[number], { img: string }>("SELECT img FROM platform_sell_orders WHERE id = ?")
      .get(Number(id))?.img;
  } finally {
    db.close();
  }
}

test("a platform sell order runs from publishing through 买入 and the payment picture to 交易完成", async ({
  page: seller,
  otherPage: buyer,
  sandbox,
}) => {
  test.slow(); // two members, two 1500 ms list waits each
  const before = { seller: balancesOf(sandbox, PUBLISHER), buyer: balancesOf(sandbox, TAKER) };
  await publish(seller, "卖出", "0.77", "20");

  // The buyer finds it among the sell orders on offer and buys it: the payment screen takes the detail's place.
  const market = await openAs(buyer, TAKER, "personal/c2c");
  await market.getByText("我要买QOR", { exact: true }).click();
  const offers = shownScreen(buyer, "personal/sell_list");
  await openRow(offers, "0.77");
  const detail = shownScreen(buyer, "sell/details");
  await expect(detail).toContainText("匹配中");
  await detail.getByRole("button", { name: "买入" }).click();
  const bought = await answer(buyer, "是否买入订单?", "/index/Sell/buy_frist");
  expect(bought.code, bought.message).toBe(1);
  expect(bought.fields.type).toBe("1");
  const pay = shownScreen(buyer, "sell/pay");
  await expect(pay).toContainText("待付款");
  await expect(shownScreen(buyer, "sell/details")).toHaveCount(0);
  await expect(buyer).toHaveURL(new RegExp(`#/sell/pay\\?oid=${bought.data}$`));
  expect(balancesOf(sandbox, PUBLISHER).frozen, "the seller's QOR is held once the order is taken").toBe(
    before.seller.frozen + 20 * MICRO,
  );

  // The payment picture: previewed, uploaded with the member's token, then submitted.
  const uploaded = apiReply(buyer, "/index/Sell/pay");
  await pay
    .getByLabel("选择支付截图")
    .setInputFiles({ name: "pay.png", mimeType: "image/png", buffer: PICTURE });
  const upload = await envelopeOf<string>(await uploaded);
  expect(upload.code, upload.message).toBe(1);
  // What reached the server is the picture re-encoded as JPEG, without what the camera noted beside it.
  const served = await (await buyer.request.get(upload.data)).body();
  expect([...served.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(served.includes(Buffer.from("GPS 31.230416", "latin1"))).toBe(false);
  await expect(pay.locator("img").first()).toBeVisible();
  await pay.getByRole("button", { name: "提交" }).click();
  const submitted = await answer(buyer, "确认上传支付截图?", "/index/Sell/upload");
  expect(submitted.code, submitted.message).toBe(1);
  await expect(shownScreen(buyer, "sell/pay")).toContainText("已付款");
  expect(storedPicture(sandbox, bought.data)).toMatch(/^\/uploads\/\w+\.(png|jpg|jpeg)$/);

  // The seller confirms the payment from their own list; the order reads 交易完成 there afterwards.
  const own = await openAs(seller, PUBLISHER, "personal/myc2c");
  await own.getByText("我发布的QOR卖单", { exact: true }).click();
  const mine = shownScreen(seller, "personal/sell_list.1");
  await expect(rowAt(mine, "0.77")).toContainText("已付款");
  await openRow(mine, "0.77");
  const sellerDetail = shownScreen(seller, "sell/details");
  await expect(sellerDetail.getByRole("img", { name: "支付截图" })).toBeVisible();
  await sellerDetail.getByRole("button", { name: "付款确认" }).click();
  const confirmed = await answer(seller, "是否确认订单?", "/index/Sell/buy_frist");
  expect(confirmed.code, confirmed.message).toBe(1);
  expect(confirmed.fields.type).toBe("3");
  await expect(toast(seller)).toHaveText(confirmed.message);
  await expect(sellerDetail.getByRole("button", { name: "付款确认" })).toHaveCount(0);

  await seller.goBack();
  await expect(shownScreen(seller, "sell/details")).toHaveCount(0);
  const after = await openAs(seller, PUBLISHER, "personal/sell_list.1?type=2");
  await expect(rowAt(after, "0.77")).toContainText("交易完成");
  expect(balancesOf(sandbox, PUBLISHER)).toEqual({
    available: before.seller.available - 20 * MICRO,
    frozen: before.seller.frozen,
  });
  expect(balancesOf(sandbox, TAKER).available).toBe(before.buyer.available + 20 * MICRO);
});

test("a platform buy order is sold into and then complained about with one of the server's reasons", async ({
  page: publisher,
  otherPage: seller,
  sandbox,
}) => {
  test.slow();
  const before = balancesOf(sandbox, TAKER);
  await publish(publisher, "买入", "0.66", "10");

  const market = await openAs(seller, TAKER, "personal/c2c");
  await market.getByText("我要卖QOR", { exact: true }).click();
  const offers = shownScreen(seller, "personal/buy");
  await openRow(offers, "0.66");
  const detail = shownScreen(seller, "buy/details");
  await detail.getByRole("button", { name: "卖给他" }).click();
  const sold = await answer(seller, "是否要卖给他?", "/index/Buy/sell_to");
  expect(sold.code, sold.message).toBe(1);
  await expect(toast(seller)).toHaveText(sold.message);
  // 2000 ms later the detail shows the order as it now stands: the buyer is to pay, the seller may complain.
  await expect(detail.getByRole("button", { name: "投诉" })).toBeVisible({ timeout: 10_000 });
  expect(balancesOf(sandbox, TAKER).frozen).toBe(before.frozen + 10 * MICRO);

  await detail.getByRole("button", { name: "投诉" }).click();
  const complaint = shownScreen(seller, "buy/complaint");
  const reasons = complaint.getByRole("radio");
  await expect(reasons.first()).toBeVisible();
  // No reason chosen: the screen says so and sends nothing.
  await complaint.getByRole("button", { name: "提交" }).click();
  await expect(toast(seller)).toHaveText("请输入投诉内容");
  await reasons.first().check();
  await complaint.getByRole("button", { name: "提交" }).click();
  const filed = await answer(seller, "是否投诉该卖家?", "/index/buy/complain");
  expect(filed.code, filed.message).toBe(1);
  expect(filed.fields.cid).not.toBe("");
  await expect(toast(seller)).toHaveText(filed.message);

  // The order now reads 已投诉 to both sides, and the QOR stays held.
  for (const [page, phone] of [
    [seller, TAKER],
    [publisher, PUBLISHER],
  ] as const) {
    const shown = await openAs(page, phone, `buy/details?id=${filed.fields.oid}`);
    await expect(shown.getByRole("button", { name: "已投诉" })).toBeVisible();
  }
  expect(balancesOf(sandbox, TAKER).frozen).toBe(before.frozen + 10 * MICRO);
});
