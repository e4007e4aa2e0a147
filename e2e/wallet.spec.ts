/*
 * Drives the wallet screens in a browser as one member: the overview with its receipt code in one
 * test, a recharge and a withdrawal with their logs in the other. Screens are reached by address
 * through openAt, which also logs in, or by clicking on from the overview. Each watcher for a
 * reply is created before the action that causes the request and awaited afterwards, so a quick
 * reply is not missed. Figures on screen are mostly compared with the reply that delivered them,
 * so the tests need few fixed balances.
 */
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import {
  apiReply,
  backButton,
  envelopeOf,
  expect,
  login,
  pngPicture,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";

const MEMBER = "13800000001";

/** Opens the app at a screen address (it opens once the member has logged in) and waits for its first reply. */
async function openAt(page: Page, address: string, firstCall = "/index/Personal/wallet") {
  // The wait ends only on a reply from firstCall, so a screen that starts with another endpoint
  // has to name it, as the deposit log does.
  const reply = apiReply(page, firstCall);
  await page.goto(`/#/${address}`);
  await login(page, MEMBER);
  return envelopeOf<Record<string, string>>(await reply);
}

test("the overview shows the wallet's figures and copies the whole address; the receipt code reads as it", async ({
  page,
  otherPage,
  context,
}) => {
  // Reading the clipboard back through page.evaluate needs this permission, and nobody is there to
  // answer a prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const { code, data } = await openAt(page, "wealth/wallet");
  expect(code).toBe(1);
  const address = String(data.wallet_adress);
  expect(address.length).toBeGreaterThan(0);
  const overview = shownScreen(page, "wealth/wallet");
  await expect(overview.getByText(String(data.balance), { exact: true })).toBeVisible();
  await expect(overview.locator(".wallet-address-box")).toHaveText(address);
  await overview.getByRole("button", { name: "复制地址" }).click();
  // The page writes to the clipboard asynchronously, so the text may arrive a little after the
  // click returns.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  await openAt(otherPage, "personal/receipt_address");
  const card = shownScreen(otherPage, "personal/receipt_address");
  await expect(card.getByRole("heading", { name: "您的收款地址" })).toBeVisible();
  const code170 = card.getByRole("img", { name: "收款二维码" });
  const box = await code170.boundingBox();
  expect([box?.width, box?.height]).toEqual([170, 170]);
  // The canvas can be visible before its code is drawn. Until then jsQR finds nothing, the
  // optional chaining yields undefined and the poll tries again.
  await expect
    .poll(async () => {
      const pixels = await code170.evaluate((canvas: HTMLCanvasElement) => {
        const { data, width, height } = canvas
          .getContext("2d")!
          .getImageData(0, 0, canvas.width, canvas.height);
        // The pixels leave the page as a plain array, four numbers each, and are rebuilt below as
        // the clamped bytes jsQR takes.
        return { data: Array.from(data), width, height };
      });
      return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
    })
    .toBe(address);
});

test("a recharge with its screenshot and a withdrawal show in their logs", async ({ page, otherPage }) => {
  await openAt(page, "wealth/wallet");
  const overview = shownScreen(page, "wealth/wallet");

  // Recharge, with a payment screenshot that carries metadata the upload must not keep.
  const deposit = apiReply(page, "/index/Personal/getwallet");
  // Without exact, a role's name also matches as part of a longer label.
  await overview.getByRole("button", { name: "充值", exact: true }).click();
  const form = shownScreen(page, "wealth/recharge");
  expect((await envelopeOf(await deposit)).code).toBe(1);
  await expect(form.getByLabel("充值地址")).not.toHaveValue("");
  await form.getByRole("combobox").selectOption({ label: "USDT" });
  await form.getByLabel("充值金额").fill("25");
  await form.getByLabel("交易ID").fill("TX-E2E-1");
  // Choosing the file starts the upload by itself, before the form is submitted, so the watcher
  // has to exist by then.
  const uploaded = apiReply(page, "/index/c2c/upload_img");
  await form.getByLabel("上传支付截图").setInputFiles({
    name: "shot.png",
    mimeType: "image/png",
    buffer: pngPicture(40, 40, [20, 120, 220], "GPS 1,2"),
  });
  const { data: stored } = await envelopeOf<{ path: string }>(await uploaded);
  // Both directions are watched: the request shows that pay_img carries the path the upload
  // returned, the reply gives the code and the message for the toast.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Personal/recharge");
  const recharged = apiReply(page, "/index/Personal/recharge");
  await form.getByRole("button", { name: "确认", exact: true }).click();
  expect(new URLSearchParams((await sent).postData() ?? "").get("pay_img")).toBe(stored.path);
  const reply = await envelopeOf(await recharged);
  expect(reply.code).toBe(1);
  await expect(toast(page)).toHaveText(reply.message);

  // Withdrawal of one USDT from what is available.
  await backButton(form).click();
  const wallets = apiReply(page, "/index/Personal/wallets");
  await shownScreen(page, "wealth/wallet").getByRole("button", { name: "提币", exact: true }).click();
  const { data: figures } = await envelopeOf<{ usdt: string; address: string }>(await wallets);
  // The withdrawal below takes 1, so a smaller available amount fails here, where the cause is
  // plain.
  expect(Number(figures.usdt)).toBeGreaterThanOrEqual(1);
  const withdrawal = shownScreen(page, "wealth/withdraw");
  await expect(withdrawal.getByText(String(figures.usdt), { exact: true })).toBeVisible();
  await withdrawal.getByLabel("提币地址").fill("TEXTERNAL0001");
  await withdrawal.getByLabel("提币数量").fill("1");
  const withdrawn = apiReply(page, "/index/Personal/withdraw");
  await withdrawal.getByRole("button", { name: "提交", exact: true }).click();
  // Here data is a bare string instead of an object, and the form, still open, must show it.
  const after = await envelopeOf<string>(await withdrawn);
  expect(after.code).toBe(1);
  await expect(withdrawal.getByText(String(after.data), { exact: true })).toBeVisible();

  // The withdrawal log, from the overview's "提现记录".
  await backButton(withdrawal).click();
  await shownScreen(page, "wealth/wallet").getByRole("button", { name: "提现记录", exact: true }).click();
  await expect(
    shownScreen(page, "wealth/width").locator(".log-row").filter({ hasText: "提现（" }).first(),
  ).toBeVisible();

  // The deposit log, which no screen opens.
  await openAt(otherPage, "wealth/recharge_log", "/index/Personal/recharge_log");
  const deposits = shownScreen(otherPage, "wealth/recharge_log");
  // With no first(), the locator is strict: exactly one row may hold both texts, 25 being the
  // amount recharged above.
  await expect(
    deposits.locator(".log-row").filter({ hasText: "充值（" }).filter({ hasText: "25" }),
  ).toBeVisible();
});
