/*
 * Completes a trade between two members through the HTTP API, then checks in the browser that both
 * see its effect. Balances are read from the sandbox before and after the trade, and their
 * differences give the amounts expected on screen. Each member's page then has to agree with these
 * at three points: the reply to the asset request, the figures displayed, and a row of the detail
 * log. Balances are compared as whole micro-units, while the API and the screens use decimal text.
 */
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import {
  apiReply,
  backButton,
  balancesOf,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  openAppAs,
  openTab,
  pngPicture,
  shownScreen,
  test,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// Two demo members complete a trade through the platform's API; both then see it in "我的资产".
const SELLER = "13800000001";
const BUYER = "13800000002";
const AMOUNT = "3.5";
/**
 * The same amount as AMOUNT in micro-units, 3.5 × 1,000,000; the two must be changed together.
 */
const AMOUNT_MICRO = 3_500_000;

/** Micro-units as a figure reads them: "3.5" → 3500000. */
const microOf = (figure: string) => Math.round(Number(figure) * 1_000_000);

/**
 * Posts a form and returns the envelope's data. D only describes the expected shape to the
 * compiler; nothing checks it at run time.
 */
async function call<D = unknown>(request: APIRequestContext, path: string, form: Record<string, string>) {
  const response = await request.post(path, { form });
  // Two checks are needed, since a request can succeed over HTTP and still carry a refusal in its
  // envelope.
  expect(response.ok(), `POST ${path}`).toBe(true);
  const body = (await response.json()) as { code: number; message: string; data: D };
  expect(body.code, `${path}: ${body.message}`).toBe(1);
  return body.data;
}

async function loginAs(request: APIRequestContext, phone: string) {
  const data = await call<{ token: string; user_id: number }>(request, "/index/Login/login", {
    phone,
    password: DEMO_PASSWORD,
  });
  // The id becomes text because form fields are sent as strings.
  return { token: data.token, uid: String(data.user_id) };
}

/** The buyer publishes a buy order, the seller sells into it, the buyer submits the proof, the seller confirms. */
async function completeTrade(request: APIRequestContext, sandbox: Sandbox) {
  // Both members share one request context, so the token sent with each later call tells who is
  // acting.
  const buyer = await loginAs(request, BUYER);
  const seller = await loginAs(request, SELLER);
  await call(request, "/index/C2c/buy", { token: buyer.token, password: DEMO_PASSWORD, amount: AMOUNT });
  const mine = await call<{ id: number; status: number }[]>(request, "/index/C2c/my_buy_list", {
    token: buyer.token,
    page: "1",
    type: "1",
  });
  // Publishing is not used as a source for the id, so it is looked up in the buyer's list: the
  // first order with status 0 is taken.
  const order = mine.find((o) => Number(o.status) === 0);
  expect(order, "the buyer's new order").toBeDefined();
  // The non-null assertion relies on the toBeDefined check just above.
  const id = String(order!.id);

  await call(request, "/index/C2c/send_sms", { token: seller.token });
  // The code goes to the seller's phone and is used in the seller's sell_act call, so it must be
  // requested first.
  const code = await sandbox.sms(SELLER);
  await call(request, "/index/C2c/sell_act", { token: seller.token, id, password: DEMO_PASSWORD, code });

  // The picture needs a multipart body, which call() does not send, so the envelope is checked by
  // hand below.
  const upload = await request.post("/index/c2c/upload_img", {
    multipart: {
      token: buyer.token,
      image: { name: "proof.png", mimeType: "image/png", buffer: pngPicture(16, 16, [20, 120, 200]) },
    },
  });
  const stored = (await upload.json()) as { code: number; message: string; data: { path: string } };
  expect(stored.code, stored.message).toBe(1);
  // Uploading only yields a path; this call ties that path to the order.
  await call(request, "/index/C2c/upload_payimg", {
    token: buyer.token,
    id,
    user_id: buyer.uid,
    image: stored.data.path,
  });
  // Each side sends its own user id: the buyer's went with the proof, the seller's goes with the
  // confirmation.
  await call(request, "/index/C2c/confirm", { token: seller.token, id, user_id: seller.uid });
}

/** Opens "我的资产" from the personal centre or the home tile and returns it with the figures it was sent. */
async function openAssets(page: Page, from: "我的" | "首页") {
  await openTab(page, from);
  const reply = apiReply(page, "/index/Personal/asset");
  const origin = shownScreen(page, from === "我的" ? "personal/mine" : "index/index");
  // Without exact, the name also matches longer ones containing it; first() avoids an error when
  // several buttons match.
  await origin.getByRole("button", { name: "我的资产" }).first().click();
  const assets = shownScreen(page, "personal/asset");
  await expect(assets.getByRole("heading", { name: "我的资产" })).toBeVisible();
  const sent = await envelopeOf<{ phone: string; balance: string; warehouse: string }>(await reply);
  expect(sent.code, sent.message).toBe(1);
  return { assets, sent: sent.data };
}

/**
 * Finds the block that contains the label, so the caller can read the value in its dd. The page
 * comes from the locator itself, as none is passed in.
 */
function figure(assets: Locator, label: "可售" | "仓库"): Locator {
  return assets
    .locator(".assets-figures div")
    .filter({ has: assets.page().getByText(label, { exact: true }) });
}

/** Opens "可售明细" in place and returns the row of an amount once the first page is in. */
async function sellableRow(page: Page, assets: Locator, amount: string): Promise<Locator> {
  const reply = apiReply(page, "/index/Users/earnings_log");
  await assets.getByRole("button", { name: "可售明细" }).click();
  const log = shownScreen(page, "index/earningss.log");
  await expect(log.getByRole("heading", { name: "明细" })).toBeVisible();
  expect((await reply).request().postData()).toContain("type=1");
  // The amount must match in full, sign included: looking for "3.5" does not find a row showing
  // "-3.5".
  const row = log.locator(".earnings-row").filter({
    has: page.locator(".earnings-amount").getByText(amount, { exact: true }),
  });
  await expect(row.first()).toBeVisible();
  // Several entries may have the same amount; any one of them will do, so the first is returned.
  return row.first();
}

test("after a completed trade both members' assets and 可售明细 show it", async ({
  page: seller,
  otherPage: buyer,
  sandbox,
}) => {
  test.slow();
  // This must be read before the trade, because the checks below compare differences and not fixed
  // balances.
  const before = { seller: balancesOf(sandbox, SELLER), buyer: balancesOf(sandbox, BUYER) };
  await completeTrade(seller.request, sandbox);
  const after = { seller: balancesOf(sandbox, SELLER), buyer: balancesOf(sandbox, BUYER) };
  expect(after.buyer.available - before.buyer.available).toBe(AMOUNT_MICRO);
  // The seller paid the amount and the fee; nothing stays frozen once the trade is confirmed.
  const paid = before.seller.available - after.seller.available;
  // The fee's size is not assumed: paying exactly 3,500,000 or more passes, anything less fails.
  expect(paid).toBeGreaterThanOrEqual(AMOUNT_MICRO);
  expect(after.seller.frozen).toBe(before.seller.frozen);

  // The apps are opened only after the trade, so the first figures they load already include it.
  await Promise.all([openAppAs(seller, SELLER), openAppAs(buyer, BUYER)]);
  const members = [
    { page: seller, phone: SELLER, from: "我的" as const, balances: after.seller, moved: -paid },
    { page: buyer, phone: BUYER, from: "首页" as const, balances: after.buyer, moved: AMOUNT_MICRO },
  ];
  for (const { page, phone, from, balances, moved } of members) {
    await test.step(`${phone} opens 我的资产 from ${from}`, async () => {
      const { assets, sent } = await openAssets(page, from);
      // The text is turned into whole micro-units first; rounding removes floating-point error, so
      // toBe can compare exactly.
      expect(microOf(sent.balance), "可售 is the available QOR").toBe(balances.available);
      expect(microOf(sent.warehouse), "仓库 is the frozen QOR").toBe(balances.frozen);
      await expect(assets.locator(".assets-phone")).toHaveText(sent.phone);
      await expect(figure(assets, "可售").locator("dd")).toHaveText(`${sent.balance} QOR`);
      await expect(figure(assets, "仓库").locator("dd")).toHaveText(`${sent.warehouse} QOR`);

      // Rebuilds the text the log should show: -3,500,000 gives "-3.5" and 3,500,000 gives "3.5",
      // with no plus sign or trailing zeros. The seller's amount includes any fee.
      const amount = `${moved < 0 ? "-" : ""}${Math.abs(moved) / 1_000_000}`;
      const row = await sellableRow(page, assets, amount);
      await expect(row.locator(".earnings-remark")).not.toHaveText("");
      // Parts other than the year may have one or two digits, so a time such as 9:3:7 is accepted.
      await expect(row.locator(".earnings-time")).toHaveText(
        /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
      );
      // The direction must be a whole word in the class list: "out" for the seller, whose moved is
      // negative, and "in" for the buyer.
      await expect(row.locator(".earnings-amount")).toHaveClass(moved < 0 ? /\bout\b/ : /\bin\b/);

      // Back returns to the figures in the same screen.
      await backButton(shownScreen(page, "index/earningss.log")).click();
      // The 仓库明细 button belongs to the assets screen, so seeing it shows that the log has given
      // way to the figures.
      await expect(
        shownScreen(page, "personal/asset").getByRole("button", { name: "仓库明细" }),
      ).toBeVisible();
    });
  }
});
