import type { Locator, Page, Request } from "@playwright/test";
import Database from "better-sqlite3";
import {
  apiReply,
  backButton,
  balancesOf,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  openAppAs,
  openOwnList,
  openTab,
  orderRow,
  pngPicture,
  publishBuyOrder,
  sentFields,
  shownScreen,
  snOf,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// Two demo members trade: the second publishes a buy order, the first sells into it.
const SELLER = { phone: "13800000001", name: "张三", alipay: "zhangsan@example.com" };
const BUYER = "13800000002";
const AMOUNT = "3.5";
const AMOUNT_MICRO = 3_500_000;

type DetailPath = "trans/buydetail" | "trans/selldetail";
const TITLES: Record<DetailPath, string> = { "trans/buydetail": "买单详情", "trans/selldetail": "卖单详情" };

/** Lines every viewer sees, before the ones that depend on role and status. */
const HEAD = ["订单号码", "交易数量 :", "交易单价 :", "交易总价 :", "交易状态 :"];
/** The buyer's side as its buyer sees it once the payment proof is in (and ever after). */
const BUYER_LINES_PAID = ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "支付截图 :"];
/** The seller's side as its seller sees it once the payment proof is in (and ever after). */
const SELLER_LINES_PAID = ["手续费 :", "卖家支付宝账号 :", "支付截图 :", "交易时间 :"];

const PICTURE_SIZE = { width: 48, height: 32 };
/** Where the photo was taken, as a camera app would note it; it must not reach the server. */
const PICTURE_NOTE = "GPS 31.230416 121.473701";
const PICTURE = pngPicture(PICTURE_SIZE.width, PICTURE_SIZE.height, [200, 40, 40], PICTURE_NOTE);

interface Step {
  button: string;
  ask: string;
  endpoint: string;
}

const SELL: Step = { button: "卖出", ask: "是否要卖出?", endpoint: "/index/C2c/sell_act" };
const SUBMIT_PROOF: Step = {
  button: "上传付款凭证",
  ask: "是否要上传?",
  endpoint: "/index/C2c/upload_payimg",
};
const CONFIRM: Step = { button: "确认", ask: "是否要确认?", endpoint: "/index/C2c/confirm" };
const BUYER_COMPLAINT: Step = { button: "申诉", ask: "是否要申诉?", endpoint: "/index/C2c/c2c_feedback" };
const SELLER_COMPLAINT: Step = { button: "申诉", ask: "是否要申诉?", endpoint: "/index/C2c/feedback" };

function detailLine(detail: Locator, label: string): Locator {
  return detail
    .locator(".detail-line")
    .filter({ has: detail.page().locator(".detail-label").getByText(label, { exact: true }) });
}

function lineValue(detail: Locator, label: string): Locator {
  return detailLine(detail, label).locator(".detail-value");
}

function actionButton(detail: Locator, name: string): Locator {
  return detail.locator(".detail-actions").getByRole("button", { name, exact: true });
}

/** The status line, every line label in order, and the action buttons of a detail screen. */
async function expectDetail(
  detail: Locator,
  want: { status: string; lines: readonly string[]; buttons: readonly string[] },
): Promise<void> {
  await expect(lineValue(detail, "交易状态 :")).toHaveText(want.status);
  await expect(detail.locator(".detail-label")).toHaveText([...HEAD, ...want.lines]);
  const buttons = detail.locator(".detail-actions button");
  if (want.buttons.length === 0) await expect(buttons).toHaveCount(0);
  else await expect(buttons).toHaveText([...want.buttons]);
}

function rowWithAmount(list: Locator, amount: string): Locator {
  // The server may write the amount with trailing zeros (3.50).
  return list
    .locator("button.order-row")
    .filter({ hasText: new RegExp(`数量:${amount.replace(".", "\\.")}0*QOR`) });
}

/** Taps a list row and waits for the detail it opens; returns the screen and the order's id. */
async function openRow(page: Page, list: Locator, sn: string, path: DetailPath) {
  const reply = apiReply(page, "/index/C2c/c2c_info");
  await orderRow(list, sn).click();
  const info = await envelopeOf<{ id: number | string; sn: string }>(await reply);
  expect(info.code, info.message).toBe(1);
  expect(String(info.data.sn)).toBe(sn);
  const id = String(info.data.id);
  await expect(page).toHaveURL(new RegExp(`#/${path}\\?id=${id}$`));
  const detail = shownScreen(page, path);
  await expect(detail.getByRole("heading", { name: TITLES[path] })).toBeVisible();
  await expect(lineValue(detail, "订单号码")).toHaveText(sn);
  await expect(lineValue(detail, "交易数量 :")).toHaveText(/^\d+(\.\d+)?QOR$/);
  return { detail, id };
}

/** Selects the trading tab and opens "买单列表"; returns the list and the sell fee in percent. */
async function openBuyMarket(page: Page): Promise<{ list: Locator; feePercent: string }> {
  // Selecting the tab reloads the centre, which asks for the price configuration again.
  const config = apiReply(page, "/index/users/get_config");
  await openTab(page, "交易");
  const { code, message, data } = await envelopeOf<{ fee: number | string }>(await config);
  expect(code, message).toBe(1);
  const reply = apiReply(page, "/index/C2c/buy_list");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "买单列表" }).click();
  const list = shownScreen(page, "trans/translist");
  await expect(list.getByRole("heading", { name: "买单列表" })).toBeVisible();
  const first = await envelopeOf(await reply);
  expect(first.code, first.message).toBe(1);
  return { list, feePercent: String(data.fee) };
}

/** The member's own list, checked to have loaded rows. */
async function openOwnRows(page: Page, entry: "我的卖单" | "我的买单"): Promise<Locator> {
  const { list, first } = await openOwnList(page, entry);
  expect(first.code, first.message).toBe(1);
  return list;
}

/** Opens an order from the member's own list, checking the status its row shows. */
async function openOwnOrder(page: Page, entry: "我的卖单" | "我的买单", sn: string, status: string) {
  const list = await openOwnRows(page, entry);
  await expect(orderRow(list, sn).locator(".order-status")).toHaveText(status);
  return openRow(page, list, sn, entry === "我的卖单" ? "trans/selldetail" : "trans/buydetail");
}

/** Back from a detail screen to the own list beneath it, then back to the "我的交易" hub. */
async function backToHub(page: Page, path: DetailPath): Promise<void> {
  await backButton(shownScreen(page, path)).click();
  const list = shownScreen(page, "trans/mytrans");
  await expect(list).toBeVisible();
  await backButton(list).click();
  await expect(shownScreen(page, "wealth/transfer").getByRole("heading", { name: "我的交易" })).toBeVisible();
}

/** Taps "获取验证码", types the code the sandbox sent into the SMS field and returns it. */
async function fillSmsCode(page: Page, detail: Locator, sandbox: Sandbox, phone: string): Promise<string> {
  const reply = apiReply(page, "/index/C2c/send_sms");
  await detail.getByRole("button", { name: "获取验证码", exact: true }).click();
  const { code, message } = await envelopeOf(await reply);
  expect(code, message).toBe(1);
  await expect(detail.getByRole("button", { name: /^\d+秒后重新发送$/ })).toBeDisabled();
  const sms = await sandbox.sms(phone);
  await detail.getByPlaceholder("请输入短信验证码").fill(sms);
  return sms;
}

/**
 * Taps an action button, answers "是", and returns the reply with the fields sent once the screen has
 * reloaded itself. For steps that reload on this outcome only.
 */
async function act(page: Page, detail: Locator, step: Step) {
  const reply = apiReply(page, step.endpoint);
  const reloaded = apiReply(page, "/index/C2c/c2c_info");
  await actionButton(detail, step.button).click();
  const dialog = page.getByRole("alertdialog", { name: "确认" });
  await expect(dialog).toContainText(step.ask);
  await dialog.getByRole("button", { name: "是", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  const response = await reply;
  const envelope = await envelopeOf(response);
  expect(envelope.message).not.toBe("");
  await expect(toast(page)).toHaveText(envelope.message);
  const info = await envelopeOf(await reloaded);
  expect(info.code, info.message).toBe(1);
  return { code: envelope.code, message: envelope.message, fields: sentFields(response.request()) };
}

/** What the platform earned on an order, in QOR micro-units, or undefined before it was confirmed. */
function platformIncome(sandbox: Sandbox, orderId: string): number | undefined {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    return db
      .prepare<[number], { amount: number }>("SELECT amount FROM platform_income WHERE order_id = ?")
      .get(Number(orderId))?.amount;
  } finally {
    db.close();
  }
}

/** The payment proof as the detail shows it: the picture the buyer uploaded, loaded from the server. */
async function expectProof(detail: Locator, path: string): Promise<void> {
  const picture = detail.locator("img.proof");
  await expect(picture).toHaveAttribute("src", path);
  await expect
    .poll(() =>
      picture.evaluate((img: HTMLImageElement) =>
        img.complete ? [img.naturalWidth, img.naturalHeight] : [],
      ),
    )
    .toEqual([PICTURE_SIZE.width, PICTURE_SIZE.height]);
}

/**
 * Both members log in; the buyer publishes a buy order and the seller sells into it from "买单列表" with
 * password and SMS code. Leaves the seller on the trading centre and the buyer on the "我的交易" hub.
 */
async function tradeUpToBought(seller: Page, buyer: Page, sandbox: Sandbox) {
  await Promise.all([openAppAs(seller, SELLER.phone), openAppAs(buyer, BUYER)]);
  await publishBuyOrder(buyer, AMOUNT);

  const readSn = async () => {
    const list = await openOwnRows(buyer, "我的买单");
    const row = rowWithAmount(list, AMOUNT);
    await expect(row).toHaveCount(1);
    await expect(row.locator(".order-status")).toHaveText("匹配中");
    const sn = await snOf(row);
    await backButton(list).click();
    return sn;
  };
  const [sn, market] = await Promise.all([readSn(), openBuyMarket(seller)]);

  const { detail, id } = await openRow(seller, market.list, sn, "trans/buydetail");
  await expect(lineValue(detail, "交易数量 :")).toHaveText(
    new RegExp(`^${AMOUNT.replace(".", "\\.")}0*QOR$`),
  );
  await expectDetail(detail, {
    status: "匹配中",
    lines: ["请输入登录密码:", "短信验证码:"],
    buttons: ["卖出"],
  });
  await detail.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
  const code = await fillSmsCode(seller, detail, sandbox, SELLER.phone);
  const sold = await act(seller, detail, SELL);
  expect(sold.code, sold.message).toBe(1);
  expect(sold.fields).toMatchObject({ id, password: DEMO_PASSWORD, code });
  // Not the buyer, the seller sees this side as figures alone, without a button.
  await expectDetail(detail, { status: "已购买", lines: [], buttons: [] });

  await backButton(detail).click();
  await backButton(market.list).click();
  await expect(
    shownScreen(seller, "trans/tradingCenter").getByRole("heading", { name: "交易中心" }),
  ).toBeVisible();
  const feeMicro = (AMOUNT_MICRO * Number(market.feePercent)) / 100;
  expect(Number.isInteger(feeMicro), `fee of ${market.feePercent}% on ${AMOUNT} QOR`).toBe(true);
  return { sn, id, feePercent: market.feePercent, feeMicro };
}

/**
 * The buyer opens the order from "我的买单", sees whom to pay, chooses the payment picture and submits it.
 * Leaves the buyer on the order, now 已付款.
 */
async function submitProof(buyer: Page, sn: string) {
  const { detail } = await openOwnOrder(buyer, "我的买单", sn, "已购买");
  await expectDetail(detail, {
    status: "已购买",
    lines: ["交易时间 :", "卖家支付宝账号 :", "卖家姓名 :", "卖家手机号:", "上传付款凭证:"],
    buttons: ["上传付款凭证"],
  });
  await expect(lineValue(detail, "交易时间 :")).toHaveText(/\d/);
  const account = detailLine(detail, "卖家支付宝账号 :");
  await expect(account.getByText(SELLER.alipay, { exact: true })).toBeVisible();
  await expect(account.getByRole("button", { name: "复制", exact: true })).toBeVisible();
  await expect(lineValue(detail, "卖家姓名 :")).toHaveText(SELLER.name);
  await expect(lineValue(detail, "卖家手机号:")).toHaveText(SELLER.phone);

  // Nothing is submitted before a picture is stored.
  await actionButton(detail, SUBMIT_PROOF.button).click();
  await expect(toast(buyer)).toHaveText("请先上传付款凭证");
  await expect(buyer.getByRole("alertdialog")).toHaveCount(0);

  const chooser = detail.getByLabel("选择付款凭证", { exact: true });
  await expect(chooser).toHaveAttribute("type", "file");
  await expect(chooser).toHaveAttribute("accept", "image/*");
  const upload = apiReply(buyer, "/index/c2c/upload_img");
  await chooser.setInputFiles({ name: "payment.png", mimeType: "image/png", buffer: PICTURE });
  const preview = detail.locator("img.proof-preview");
  await expect(preview).toBeVisible();
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBe(PICTURE_SIZE.width);
  const stored = await envelopeOf<{ path?: string } | null>(await upload);
  expect(stored.code, stored.message).toBe(1);
  const path = stored.data?.path ?? "";
  expect(path).not.toBe("");
  await expect(detail.locator(".proof-state")).toHaveText("已上传");
  await expect(detail.locator(".plus-box")).toHaveCount(0);
  // What reached the server is the picture re-encoded as JPEG, without what the camera noted beside it.
  const served = await buyer.request.get(path);
  expect(served.ok(), `GET ${path}`).toBe(true);
  const bytes = await served.body();
  expect([...bytes.subarray(0, 3)], "a JPEG's first bytes").toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.includes(Buffer.from(PICTURE_NOTE, "latin1")), "the photo's note in the upload").toBe(false);

  const submitted = await act(buyer, detail, SUBMIT_PROOF);
  expect(submitted.code, submitted.message).toBe(1);
  expect(submitted.fields.image).toBe(path);
  await expectDetail(detail, { status: "已付款", lines: BUYER_LINES_PAID, buttons: ["申诉"] });
  await expectProof(detail, path);
  await expect(detail.getByLabel("选择付款凭证")).toHaveCount(0);
  // A tap shows the picture full-screen; Back closes it and leaves the order where it was.
  await detail.getByRole("button", { name: "查看支付截图" }).click();
  const viewer = buyer.getByRole("dialog", { name: "支付截图" });
  await expect(viewer.locator("img")).toHaveAttribute("src", path);
  await buyer.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(detail).toBeVisible();
  return { detail, path };
}

test.describe("C2C trade between two members", () => {
  test("a buy order runs from publishing to 已确认 and the QOR moves from seller to buyer", async ({
    page: seller,
    otherPage: buyer,
    sandbox,
  }) => {
    test.slow();
    const before = { seller: balancesOf(sandbox, SELLER.phone), buyer: balancesOf(sandbox, BUYER) };

    const trade = await test.step("the seller sells into the buyer's order", () =>
      tradeUpToBought(seller, buyer, sandbox));
    const held = AMOUNT_MICRO + trade.feeMicro;
    expect(balancesOf(sandbox, SELLER.phone), "the seller's QOR once it sold").toEqual({
      available: before.seller.available - held,
      frozen: before.seller.frozen + held,
    });
    expect(balancesOf(sandbox, BUYER), "the buyer's QOR once it was sold to").toEqual(before.buyer);

    const { path } = await test.step("the buyer submits the payment proof", () =>
      submitProof(buyer, trade.sn));

    await test.step("the seller confirms receipt from 我的卖单", async () => {
      const { detail, id } = await openOwnOrder(seller, "我的卖单", trade.sn, "已付款");
      expect(id).toBe(trade.id);
      await expectDetail(detail, { status: "已付款", lines: SELLER_LINES_PAID, buttons: ["确认", "申诉"] });
      await expect(lineValue(detail, "手续费 :")).toHaveText(`${trade.feePercent}%`);
      await expect(lineValue(detail, "卖家支付宝账号 :")).toHaveText(SELLER.alipay);
      await expectProof(detail, path);
      const confirmed = await act(seller, detail, CONFIRM);
      expect(confirmed.code, confirmed.message).toBe(1);
      await expectDetail(detail, { status: "已确认", lines: SELLER_LINES_PAID, buttons: ["已确认"] });
    });

    await test.step("the buyer sees 已确认 on its side", async () => {
      await backToHub(buyer, "trans/buydetail");
      const { detail } = await openOwnOrder(buyer, "我的买单", trade.sn, "已确认");
      await expectDetail(detail, { status: "已确认", lines: BUYER_LINES_PAID, buttons: ["已确认"] });
      await expectProof(detail, path);
    });

    expect(balancesOf(sandbox, SELLER.phone), "the seller's QOR after the trade").toEqual({
      available: before.seller.available - held,
      frozen: before.seller.frozen,
    });
    expect(balancesOf(sandbox, BUYER), "the buyer's QOR after the trade").toEqual({
      available: before.buyer.available + AMOUNT_MICRO,
      frozen: before.buyer.frozen,
    });
    expect(platformIncome(sandbox, trade.id), "the fee, to the platform").toBe(trade.feeMicro);
  });

  for (const complainant of ["buyer", "seller"] as const) {
    const when = complainant === "buyer" ? "once it has paid" : "before any payment proof";
    test(`the ${complainant} complains ${when}: both sides show 已投诉 and the QOR stays frozen`, async ({
      page: seller,
      otherPage: buyer,
      sandbox,
    }) => {
      test.slow();
      const before = { seller: balancesOf(sandbox, SELLER.phone), buyer: balancesOf(sandbox, BUYER) };
      const trade = await tradeUpToBought(seller, buyer, sandbox);

      if (complainant === "buyer") {
        const { detail } = await submitProof(buyer, trade.sn);
        const complained = await act(buyer, detail, BUYER_COMPLAINT);
        expect(complained.code, complained.message).toBe(1);
        await expectDetail(detail, { status: "已投诉", lines: BUYER_LINES_PAID, buttons: ["已投诉"] });

        const seen = await openOwnOrder(seller, "我的卖单", trade.sn, "已投诉");
        await expectDetail(seen.detail, { status: "已投诉", lines: SELLER_LINES_PAID, buttons: ["已投诉"] });
      } else {
        const { detail } = await openOwnOrder(seller, "我的卖单", trade.sn, "已购买");
        await expectDetail(detail, {
          status: "已购买",
          lines: ["手续费 :", "交易时间 :"],
          buttons: ["确认", "申诉"],
        });
        const complained = await act(seller, detail, SELLER_COMPLAINT);
        expect(complained.code, complained.message).toBe(1);
        await expectDetail(detail, { status: "已投诉", lines: SELLER_LINES_PAID, buttons: ["已投诉"] });

        const seen = await openOwnOrder(buyer, "我的买单", trade.sn, "已投诉");
        await expectDetail(seen.detail, { status: "已投诉", lines: BUYER_LINES_PAID, buttons: ["已投诉"] });
        await expect(seen.detail.getByLabel("选择付款凭证")).toHaveCount(0);
      }

      const held = AMOUNT_MICRO + trade.feeMicro;
      expect(balancesOf(sandbox, SELLER.phone), "the seller's QOR after the complaint").toEqual({
        available: before.seller.available - held,
        frozen: before.seller.frozen + held,
      });
      expect(balancesOf(sandbox, BUYER), "the buyer's QOR after the complaint").toEqual(before.buyer);
      expect(platformIncome(sandbox, trade.id), "the platform's fee").toBeUndefined();
    });
  }

  test("卖出: 否 sends nothing; a wrong password is refused, the screen reloads empty, and the same code then sells", async ({
    page,
    sandbox,
  }) => {
    await openAppAs(page, SELLER.phone);
    const before = balancesOf(sandbox, SELLER.phone);
    // An open buy order of another demo member, on the market from the start.
    const { list } = await openBuyMarket(page);
    const row = rowWithAmount(list, "45.25");
    await expect(row).toHaveCount(1);
    const { detail } = await openRow(page, list, await snOf(row), "trans/buydetail");

    const sold: Request[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.toLowerCase() === SELL.endpoint.toLowerCase()) sold.push(request);
    });
    const password = detail.getByPlaceholder("请输入登录密码");
    const smsCode = detail.getByPlaceholder("请输入短信验证码");
    await password.fill("not-the-password");
    const code = await fillSmsCode(page, detail, sandbox, SELLER.phone);

    await actionButton(detail, SELL.button).click();
    const dialog = page.getByRole("alertdialog", { name: "确认" });
    await expect(dialog).toContainText(SELL.ask);
    await dialog.getByRole("button", { name: "否", exact: true }).click();
    await expect(toast(page)).toHaveText("取消卖出");
    await expect(dialog).toHaveCount(0);
    await expect(password).toHaveValue("not-the-password");
    await expect(smsCode).toHaveValue(code);

    const refused = await act(page, detail, SELL);
    expect(refused.code, refused.message).not.toBe(1);
    expect(refused.fields).toMatchObject({ password: "not-the-password", code });
    expect(sold, "sell requests: none for 否, one for 是").toHaveLength(1);
    // The reload shows the order afresh: still open, every field empty, the countdown gone.
    await expectDetail(detail, {
      status: "匹配中",
      lines: ["请输入登录密码:", "短信验证码:"],
      buttons: ["卖出"],
    });
    await expect(password).toHaveValue("");
    await expect(smsCode).toHaveValue("");
    await expect(detail.getByRole("button", { name: "获取验证码", exact: true })).toBeEnabled();
    expect(balancesOf(sandbox, SELLER.phone)).toEqual(before);

    // No second code can be had within the minute: the refused request must have left this one usable.
    await password.fill(DEMO_PASSWORD);
    await smsCode.fill(code);
    const retried = await act(page, detail, SELL);
    expect(retried.code, retried.message).toBe(1);
    await expectDetail(detail, { status: "已购买", lines: [], buttons: [] });
  });
});
