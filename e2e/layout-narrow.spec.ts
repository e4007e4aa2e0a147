/*
 * Measures real element boxes and text lines at two phone widths, then taps through the wallet,
 * asset and team screens at 320 px. The geometry tests read positions with boxOf and compare them
 * with overlap, while linesOf runs inside the page to recover where the browser broke a text. The
 * payment test first writes an order into the sandbox database, and only then opens the app and
 * goes to that order's address. The tap test goes back through each screen it opened, because its
 * next tap needs the screen beneath.
 */
import type { Locator } from "@playwright/test";
import { backButton, expect, openAppAs, openTab, shownScreen, test, withDb } from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// What a narrow phone must not get wrong: a floating control over a tile, an account split inside a name.
// And the wallet, its receipt address and the logs that only an address used to open, reached by taps.

const MEMBER = "13800000001";
const TRADER = "13800000003";
const LONG_ALIPAY = "the.account.of.someone@example-mail.com";

/**
 * Each size registers its own copy of the tests in the loop below. The 320 px one is also the
 * width at which the long account is required to wrap.
 */
const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
];

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch: a box ending at x = 100 and one starting at x = 100 do not
 * overlap, while a start at 99.5 does if they also share some height.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Positions are relative to the viewport, so a box read before scrolling is stale afterwards. An
 * element that is not visible has no box and fails the expectation here, before the non-null
 * assertion is reached.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, "a shown element has a box").not.toBeNull();
  return box!;
}

/** The lines an element's text is laid out in, read character by character. */
function linesOf(el: Element): string[] {
  // The function is sent to the browser by evaluate, so it can use only its argument and page
  // globals, nothing from this module.
  const lines: string[] = [];
  let top: number | null = null;
  const range = document.createRange();
  for (const node of el.childNodes) {
    // Only text directly inside the element is read. Text nested in a child element would be
    // missing from the result, which the caller notices by joining the lines again.
    if (node.nodeType !== Node.TEXT_NODE) continue;
    const text = node.textContent ?? "";
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const y = Math.round(range.getBoundingClientRect().top);
      // A changed top edge starts a new line. Since top is kept across text nodes, a node that
      // continues on the same line adds to it: characters at 100, 100, 118 give two lines,
      // wherever the nodes are split.
      if (top === null || y !== top) lines.push("");
      top = y;
      lines[lines.length - 1] += text.charAt(i);
    }
  }
  return lines;
}

/** The member has bought the trader's first platform sell order and is to pay the trader's long account. */
function buyFromTraderWithLongAccount(sandbox: Sandbox): number {
  // Filled in by the callback and returned right after withDb, so this relies on the callback
  // having run by the time withDb returns.
  let oid = 0;
  withDb(sandbox, (db) => {
    const id = (phone: string) =>
      db.prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?").get(phone)!.id;
    db.prepare("UPDATE members SET alipay_account = ? WHERE phone = ?").run(LONG_ALIPAY, TRADER);
    // The lowest id is taken, so the choice is the same on each run. A trader without a sell order
    // would make the read of order.id throw.
    const order = db
      .prepare<[number], { id: number }>("SELECT id FROM platform_sell_orders WHERE seller = ? ORDER BY id")
      .get(id(TRADER))!;
    db.prepare("UPDATE platform_sell_orders SET status = 0, buyer = ? WHERE id = ?").run(
      id(MEMBER),
      order.id,
    );
    oid = order.id;
  });
  return oid;
}

async function scrollToEnd(body: Locator): Promise<void> {
  // The full scrollHeight is more than can be scrolled, and the browser clamps it to the last
  // position.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

for (const viewport of VIEWPORTS) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the newbie-task button covers no tile of the home screen, scrolled or not", async ({ page }) => {
      await openAppAs(page, MEMBER);
      const home = shownScreen(page, "index/index");
      const button = home.getByRole("button", { name: "新手任务" });
      await expect(button).toBeVisible();
      const tiles = home.locator(".home-tile");
      // Waiting for the exact number also keeps the loop below from passing on an empty list, as
      // all() does not wait for elements to appear.
      await expect(tiles).toHaveCount(4);
      for (const scrolled of [false, true]) {
        if (scrolled) await scrollToEnd(home.locator(".home-body"));
        // Measured again in each round, together with the tiles, so that both boxes belong to the
        // same scroll position.
        const gift = await boxOf(button);
        for (const tile of await tiles.all()) {
          const label = await tile.textContent();
          expect(overlap(gift, await boxOf(tile)), `the button over ${label} (scrolled: ${scrolled})`).toBe(
            false,
          );
        }
      }
      // At the end of the page it is all there, above the tab bar.
      const gift = await boxOf(button);
      // Half a pixel is allowed for fractional layout: with the tab bar starting at 580, a button
      // ending at 580.4 passes and one ending at 581 fails.
      expect(gift.y + gift.height).toBeLessThanOrEqual((await boxOf(page.getByRole("tablist"))).y + 0.5);
      await button.click();
      await expect(shownScreen(page, "index/newbie_task")).toBeVisible();
    });

    test("a long account breaks only after @ or . on the payment screen", async ({ page, sandbox }) => {
      // The order has to be in place before the payment screen asks for it.
      const oid = buyFromTraderWithLongAccount(sandbox);
      await openAppAs(page, MEMBER);
      // Changing only the hash moves to the screen without reloading the document. The id is
      // passed as an argument because the function runs in the browser.
      await page.evaluate((id) => {
        location.hash = `#/sell/pay?oid=${id}`;
      }, oid);
      const pay = shownScreen(page, "sell/pay");
      await pay.getByRole("tab", { name: "支付宝支付" }).click();
      const account = pay.locator(".po-line", { hasText: "支付宝账号 :" }).locator(".account-text");
      await expect(account).toHaveText(LONG_ALIPAY);
      await page.evaluate(() => document.fonts.ready);
      const lines = await account.evaluate(linesOf);
      expect(lines.join("")).toBe(LONG_ALIPAY);
      // Without a wrap the loop below would have nothing to check, so the narrow width must
      // produce one. At 412 px a single line is acceptable.
      if (viewport.width === 320) expect(lines.length, `${lines.join(" | ")}`).toBeGreaterThan(1);
      // The last line ends where the account ends and is left out. A break giving
      // "the.account.of.someone@" and "example-mail.com" passes; one after "example-" fails.
      for (const line of lines.slice(0, -1)) expect(line, lines.join(" | ")).toMatch(/[@.]$/);
    });
  });
}

test.describe("320 px wide", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("the wallet, its receipt address, the earnings and the team lists open by taps", async ({ page }) => {
    await openAppAs(page, MEMBER);
    await openTab(page, "我的");
    const mine = shownScreen(page, "personal/mine");
    await mine.getByRole("button", { name: "我的钱包" }).click();
    const wallet = shownScreen(page, "wealth/wallet");
    await expect(wallet.getByRole("heading", { name: "钱包" })).toBeVisible();

    // Each entry loads in place of the overview, and back returns to it.
    for (const [entry, path, heading] of [
      ["收款地址", "personal/receipt_address", "收款地址"],
      ["充值记录", "wealth/recharge_log", "转账记录"],
      ["币定盈", "wealth/financials", "币定盈"],
      ["我的币定盈", "wealth/my_financial", "我的币定盈"],
    ] as const) {
      // The exact match is needed because 币定盈 is also part of 我的币定盈, and a loose name would find
      // both buttons.
      await wallet.getByRole("button", { name: entry, exact: true }).click();
      const opened = shownScreen(page, path);
      await expect(opened.getByRole("heading", { name: heading, exact: true })).toBeVisible();
      if (path === "personal/receipt_address")
        await expect(opened.getByRole("img", { name: "收款二维码" })).toBeVisible();
      await backButton(opened).click();
      await expect(wallet.getByRole("heading", { name: "钱包" })).toBeVisible();
    }
    await backButton(wallet).click();

    await mine.getByRole("button", { name: "我的资产" }).click();
    const assets = shownScreen(page, "personal/asset");
    await assets.getByRole("button", { name: "收益", exact: true }).click();
    const earnings = shownScreen(page, "index/earnings");
    await expect(earnings.getByText("总收益（QOR）")).toBeVisible();
    await earnings.getByRole("button", { name: "推荐明细", exact: true }).click();
    await expect(
      shownScreen(page, "index/earnings.log").getByRole("heading", { name: "推荐明细", exact: true }),
    ).toBeVisible();
    // The screens are closed in the reverse order of opening, which brings the personal centre
    // back for the team entry.
    await backButton(shownScreen(page, "index/earnings.log")).click();
    await backButton(earnings).click();
    await backButton(assets).click();

    await mine.getByRole("button", { name: "我的团队" }).click();
    const team = shownScreen(page, "wealth/recommend");
    await team.getByRole("button", { name: "推荐奖励" }).click();
    await expect(
      shownScreen(page, "personal/award").getByRole("heading", { name: "推荐奖励产生", exact: true }),
    ).toBeVisible();
  });
});
