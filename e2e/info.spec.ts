/*
 * Drives the home tab's shortcuts as a logged-in member and checks each screen against the reply
 * that filled it, so hardly any sandbox content is written into the expectations. The tests share
 * a pattern: start waiting for the reply, tap, then compare the envelope's data with the rows
 * shown. The task test also reads the balance from the sandbox's database, because the screen
 * alone cannot prove that a reward was credited once.
 */
import type { Page } from "@playwright/test";
import {
  apiReply,
  backButton,
  balancesOf,
  envelopeOf,
  expect,
  openAppAs,
  sentFields,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";

// The home tab and what it leads to, against the sandbox: notices, the newbie tasks, the market index,
// the contact details and the video.

// The first demo member is verified and has recruited the second: two of its tasks may be claimed.
const MEMBER = "13800000001";
/**
 * Balances are stored in micro-units while task prices arrive as decimal text: a price of "2.5"
 * corresponds to a balance change of 2,500,000.
 */
const MICRO = 1_000_000;

/**
 * The id may arrive as a number or as text, so comparisons go through String().
 */
interface NoticeRow {
  a_id: number | string;
  title: string;
  username: string;
  addtime: string;
}

const home = (page: Page) => shownScreen(page, "index/index");

/** Taps a shortcut of the home tab. */
async function tapHome(page: Page, name: string): Promise<void> {
  await home(page).getByRole("button", { name, exact: true }).click();
}

test.describe("home and information", () => {
  test("opens a notice from the home tile and comes back to the list as it was", async ({ page }) => {
    await openAppAs(page, MEMBER);
    const listed = apiReply(page, "/index/Message/index");
    await tapHome(page, "站内公告");
    const list = shownScreen(page, "news/index");
    await expect(list.getByRole("heading", { name: "站内公告" })).toBeVisible();
    const first = await envelopeOf<NoticeRow[]>(await listed);
    expect(first.code).toBe(1);
    const notice = first.data[0]!;
    const rows = list.locator("button.notice-row");
    await expect(rows.first()).toContainText(notice.title);
    await expect(rows.first()).toContainText(notice.username);
    await expect(rows.first()).toContainText(notice.addtime);
    // The banner moves on by itself, and its indicator with it.
    await expect(list.locator(".slider-dot").nth(1)).toHaveClass(/\bon\b/, { timeout: 4000 });
    // Counted once the first row is known to show, and compared again after coming back: a list
    // that had been emptied or had grown meanwhile would differ.
    const shownRows = await rows.count();

    const detailReply = apiReply(page, "/index/Message/detail");
    // The request is caught separately to check the id it carried. This wait compares the path
    // exactly as written, whereas apiReply ignores case. Both waits must exist before the tap.
    const detailRequest = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Message/detail");
    await rows.first().click();
    const detail = shownScreen(page, "news/new_particulars");
    await expect(detail.getByRole("heading", { name: "公告详情" })).toBeVisible();
    expect(sentFields(await detailRequest).a_id).toBe(String(notice.a_id));
    const body = await envelopeOf<NoticeRow & { content: string }>(await detailReply);
    expect(body.code).toBe(1);
    await expect(detail.locator(".notice-head")).toHaveText(notice.title);
    await expect(detail.locator(".notice-meta")).toHaveText([notice.username, notice.addtime]);
    // The body keeps its line breaks.
    await expect(detail.locator(".notice-body")).toHaveText(body.data.content);
    await expect(detail.locator(".notice-body")).toHaveCSS("white-space", "pre-line");
    // The id stands between single quotes in the address, which may appear plain or
    // percent-encoded: for id 7, both a_id='7' and a_id=%277%27 pass.
    await expect(page).toHaveURL(
      new RegExp(`#/news/new_particulars\\?a_id=(?:'|%27)${notice.a_id}(?:'|%27)$`),
    );

    await backButton(detail).click();
    await expect(list).toBeVisible();
    await expect(rows).toHaveCount(shownRows);
  });

  test("claims a newbie task: the reward is credited once and the row then reads 已领取", async ({
    page,
    sandbox,
  }) => {
    await openAppAs(page, MEMBER);
    const listed = apiReply(page, "/index/task/getuserlist");
    await tapHome(page, "新手任务");
    const tasks = shownScreen(page, "index/newbie_task");
    await expect(tasks.getByRole("heading", { name: "新手任务" })).toBeVisible();
    const reply = await envelopeOf<{ id: number; task_name: string; task_price: string; status: number }[]>(
      await listed,
    );
    // Status 0 marks a task that can be claimed now; the test needs at least one, and takes the
    // first.
    const claimable = reply.data.find((t) => t.status === 0);
    expect(claimable, "a task the demo member may claim").toBeDefined();
    const row = tasks.locator(".task-row").filter({ hasText: claimable!.task_name });
    await expect(row).toContainText(`奖励${claimable!.task_price}QOR`);
    // Read before the tap, since both later checks measure the difference from this amount.
    const before = balancesOf(sandbox, MEMBER).available;

    const claimed = apiReply(page, "/index/task/getAward");
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/task/getAward");
    await row.getByRole("button", { name: "领取" }).click();
    expect(sentFields(await sent).task_id).toBe(String(claimable!.id));
    const first = await envelopeOf(await claimed);
    expect(first.code).toBe(1);
    await expect(toast(page)).toHaveText(first.message);
    // The toast has shown by now, so the server has answered and the credit can be read. Rounding
    // removes the floating-point remainder that multiplying a decimal price may leave.
    expect(balancesOf(sandbox, MEMBER).available - before).toBe(
      Math.round(Number(claimable!.task_price) * MICRO),
    );
    // The list is asked for again: the row says it is claimed and offers no second claim.
    await expect(row).toContainText("已领取");
    await expect(row.getByRole("button", { name: "领取" })).toHaveCount(0);
    // The same difference after the list was reloaded shows that refreshing did not credit the
    // reward again.
    expect(balancesOf(sandbox, MEMBER).available - before).toBe(
      Math.round(Number(claimable!.task_price) * MICRO),
    );

    // Opened again, the list says the same.
    await backButton(tasks).click();
    await tapHome(page, "新手任务");
    await expect(
      shownScreen(page, "index/newbie_task").locator(".task-row").filter({ hasText: claimable!.task_name }),
    ).toContainText("已领取");
  });

  test("the market index shows the server's rows, the change boxes coloured by sign", async ({ page }) => {
    await openAppAs(page, MEMBER);
    const listed = apiReply(page, "/index/Goods/market");
    await tapHome(page, "行情指数");
    const market = shownScreen(page, "quotation/market_indexs");
    await expect(market.getByRole("heading", { name: "行情" })).toBeVisible();
    await expect(market.locator(".market-head > span")).toHaveText(["资产", "最近价格", "涨跌幅"]);
    const reply = await envelopeOf<{ coin_name: string; config: string; changepercent: string }[]>(
      await listed,
    );
    expect(reply.data.length).toBeGreaterThan(0);
    const rows = market.locator(".market-row");
    await expect(rows.first()).toBeVisible();
    // Rows are paired with the reply by position, so the screen must keep the server's order.
    for (const [i, coin] of reply.data.entries()) {
      const row = rows.nth(i);
      await expect(row.locator(".market-coin")).toHaveText(coin.coin_name);
      await expect(row).toContainText(`$${coin.config}`);
      // Only a change below zero gets the green: "-1.2" expects rgb(1, 202, 134), while "1.2" and
      // "0.00" expect the orange.
      const box = row.locator(".change-box");
      await expect(box).toHaveText(`${coin.changepercent}%`);
      await expect(box).toHaveCSS(
        "background-color",
        Number(coin.changepercent) < 0 ? "rgb(1, 202, 134)" : "rgb(244, 117, 76)",
      );
    }
  });

  test("the video and the contact pictures come from the server", async ({ page }) => {
    // Waiting begins before the app opens, because the home tab asks for this by itself and no tap
    // triggers it.
    const market = apiReply(page, "/index/index/getMarket");
    await openAppAs(page, MEMBER);
    const { data } = await envelopeOf<{ scale: string }>(await market);
    const video = home(page).locator("video");
    // The reply's scale is what the video's src must equal; when it is empty, no video element may
    // be present at all.
    if (data.scale) {
      await expect(video).toHaveAttribute("src", data.scale);
      // Paused with controls means that playing is left to the member.
      await expect(video).toHaveJSProperty("paused", true);
      await expect(video).toHaveJSProperty("controls", true);
      // The clip the sandbox serves can be played.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
        .toBeGreaterThan(0);
    } else {
      await expect(video).toHaveCount(0);
    }

    const contact = apiReply(page, "/index/index/contact_us");
    await tapHome(page, "联系我们");
    const screen = shownScreen(page, "index/contact_us");
    const { data: contacts } = await envelopeOf<Record<string, string>>(await contact);
    await expect(screen.locator(".contact-line")).toHaveText([
      `客服QQ：${contacts.kefuqq}`,
      `客服微信：${contacts.kefuwecaht}`,
    ]);
    const pictures = screen.locator(".contact-picture img");
    // The count is awaited first because all() does not wait: on a screen still without pictures
    // the loop would run zero times and pass.
    await expect(pictures).toHaveCount(2);
    for (const img of await pictures.all()) {
      // An image's naturalWidth stays 0 until it has loaded, and also when loading fails, so a
      // broken picture ends in a timeout here.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
  });
});
