import type { Browser, Locator, Page } from "@playwright/test";
import { apiReply, envelopeOf, expect, login, sentFields, shownScreen, test, toast } from "./fixtures.ts";

// A demo member sells QOR to the platform and tops up a phone; fresh sessions then show what moved.
const MEMBER = "13800000001";

/** Micro-units of a figure as the screens show it: "3.5" → 3500000. */
const microOf = (figure: string) => Math.round(Number(figure) * 1_000_000);

/** A page in a browser context of its own: a fresh session of the same member. */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** Opens a screen by its address as the member, after logging in. */
async function openAs(page: Page, path: string) {
  await page.goto(`/#/${path}`);
  await login(page, MEMBER);
  const section = shownScreen(page, path);
  await expect(section).toHaveCount(1);
  return section;
}

/** Opens a conversion form and returns its figure once the load has answered and the screen shows it. */
async function figureOf(page: Page, path: string, load: string, field: string): Promise<string> {
  const reply = apiReply(page, load);
  const form = await openAs(page, path);
  const { code, data } = await envelopeOf<Record<string, unknown>>(await reply);
  expect(code).toBe(1);
  const sent = String(data[field]);
  await expect(form.locator(".conversion-figure-value")).toHaveText(sent);
  return sent;
}

/** Pastes a text into a field from the system clipboard, as a member's long-press "粘贴" does. */
async function pasteInto(page: Page, field: Locator, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
}

test.describe("conversions and phone top-up", () => {
  test("a pasted text that is not an amount is refused whole, a pasted amount is sent as it is", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const form = await openAs(page, "personal/platform_acquisition");
    const field = form.getByLabel("转换数量：");
    // The field hears of the paste as a paste, not as keys.
    await field.evaluate((input) => {
      const seen: string[] = [];
      input.addEventListener("input", (e) => seen.push((e as InputEvent).inputType));
      (window as unknown as { seenInputs: string[] }).seenInputs = seen;
    });
    await pasteInto(page, field, "1.2.3");
    await expect(field).toHaveValue("");
    await expect(form.getByText("请输入数字", { exact: true })).toBeVisible();
    await expect(field).toHaveAttribute("aria-invalid", "true");
    expect(await page.evaluate(() => (window as unknown as { seenInputs: string[] }).seenInputs)).toEqual([
      "insertFromPaste",
    ]);

    await pasteInto(page, field, "2.5");
    await expect(field).toHaveValue("2.5");
    await expect(form.getByText("请输入数字", { exact: true })).toHaveCount(0);
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Personal/exchange");
    await form.getByRole("button", { name: "提交", exact: true }).click();
    expect(sentFields(await request)).toMatchObject({ type: "1", balance: "2.5" });
  });

  test("selling QOR to the platform moves both balances shown", async ({ page, browser }) => {
    const path = "personal/platform_acquisition";
    const qorBefore = await figureOf(page, path, "/index/Personal/wallet", "balance");
    const usdtBefore = await figureOf(
      await freshPage(browser),
      "personal/platform_sale",
      "/index/Personal/wallet",
      "usdt",
    );

    const form = shownScreen(page, path);
    await form.getByLabel("转换数量：").fill("2");
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Personal/exchange");
    const reply = apiReply(page, "/index/Personal/exchange");
    await form.getByRole("button", { name: "提交", exact: true }).click();
    expect(sentFields(await request)).toMatchObject({ type: "1", balance: "2" });
    const { code, message } = await envelopeOf(await reply);
    expect(code, message).toBe(1);
    await expect(toast(page)).toHaveText(message);

    // The form keeps its figure; a fresh session of each form shows the moved balances.
    const qorAfter = await figureOf(await freshPage(browser), path, "/index/Personal/wallet", "balance");
    expect(microOf(qorAfter)).toBe(microOf(qorBefore) - 2_000_000);
    const usdtAfter = await figureOf(
      await freshPage(browser),
      "personal/platform_sale",
      "/index/Personal/wallet",
      "usdt",
    );
    expect(microOf(usdtAfter)).toBeGreaterThan(microOf(usdtBefore));
  });

  test("a phone top-up appears in its log as 未审核", async ({ page, browser }) => {
    const path = "personal/phone_charge";
    await figureOf(page, path, "/index/Personal/wallets", "shopping");
    const form = shownScreen(page, path);
    await form.getByLabel("手机号：").fill("13912345678");
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Personal/phone_charge");
    const reply = apiReply(page, "/index/Personal/phone_charge");
    await form.getByRole("button", { name: "提交", exact: true }).click();
    expect(Object.keys(sentFields(await request)).sort()).toEqual(["phone", "token"]);
    const { code, message } = await envelopeOf(await reply);
    expect(code, message).toBe(1);
    await expect(toast(page)).toHaveText(message);

    const log = await openAs(await freshPage(browser), "personal/chargelist");
    await expect(log.getByText("充值手机号（13912345678）（未审核）", { exact: true })).toBeVisible();
  });
});
