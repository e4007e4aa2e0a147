import type { Page } from "@playwright/test";
import { expect, login, phoneField, shownScreen, test } from "./fixtures.ts";

// index.html carries the login form as markup, but not every start address opens it: an invitation link or
// password recovery opens its own screen before any login. Then the form must not be shown, nor take what
// the member types, in the moment before the app replaces it; deep links that need a login still start on
// the form, which must stay usable.

/** Holds back the app's scripts until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/assets/*.js", async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Notes, at every frame once the document is parsed, whether the page showed a login form, and whether it
 * showed nothing at all (neither the app's mark nor any text of the app).
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { login: false, blank: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const look = () => {
      for (const input of document.querySelectorAll('section[data-screen="login/login"] input')) {
        if (getComputedStyle(input).visibility === "visible" && input.getClientRects().length > 0)
          seen.login = true;
      }
      const mark = document.getElementById("launch-mark");
      const app = document.getElementById("app");
      // biome-ignore lint/performance/useDomNodeTextContent: only the text on show counts here
      if (!mark?.checkVisibility() && !app?.innerText.trim()) seen.blank = true;
      requestAnimationFrame(look);
    };
    document.addEventListener("DOMContentLoaded", () => requestAnimationFrame(look));
  });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { login: boolean; blank: boolean } }).seen);

test.describe("a start address that opens before the login", () => {
  const cases = [
    {
      address: "login/register?auth=QOR001",
      path: "login/register",
      ready: { placeholder: "请输入推荐码", value: "QOR001" },
    },
    {
      address: "login/foget_pwd",
      path: "login/foget_pwd",
      ready: { placeholder: "请输入手机号", value: "" },
    },
  ];
  for (const c of cases) {
    test(`#/${c.address} never shows the pre-rendered login form`, async ({ page }) => {
      const release = await holdScripts(page);
      await watchFrames(page);
      await page.goto(`/#/${c.address}`, { waitUntil: "commit" });

      // The app's mark stands in, and counts as the first paint that lets the scripts be asked for.
      await expect(page.locator("#launch-mark").getByRole("img", { name: "QOR" })).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
        .toBe(1);
      const loginInput = page.locator('section[data-screen="login/login"] input').first();
      await expect(loginInput).toBeHidden();
      // Neither a tap where the phone field lies nor the keyboard reaches the form.
      const box = await loginInput.boundingBox();
      expect(box).not.toBeNull();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.keyboard.press("Tab");
      await page.keyboard.type("138");
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
      expect(await loginInput.inputValue()).toBe("");

      release();
      const field = shownScreen(page, c.path).getByPlaceholder(c.ready.placeholder);
      await expect(field).toBeVisible();
      await expect(field).toHaveValue(c.ready.value);
      await expect(page.locator("#launch-mark")).toHaveCount(0);
      await expect(page.locator("html")).not.toHaveClass(/launch-away/);
      await expect(page.locator("section[data-screen]")).toHaveCount(1);
      expect(await seen(page)).toEqual({ login: false, blank: false });
    });
  }
});

test("a deep link that needs a login starts on the usable login form and keeps what was typed", async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto("/#/personal/asset", { waitUntil: "commit" });
  await expect(page.locator("#launch-mark")).toBeHidden();
  await phoneField(page).fill("13800000001");

  release();
  // The clear control exists only in the app's own rendering of a filled phone field.
  await expect(shownScreen(page, "login/login").getByRole("button", { name: /清除/ })).toBeVisible();
  await expect(phoneField(page)).toHaveValue("13800000001");
  await expect(page.locator("section[data-screen]")).toHaveCount(1);
});

test("the update check leaves the login form usable and keeps quiet once the member has gone on", async ({
  page,
}) => {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/version.txt", async (route) => {
    await answered;
    await route.fulfill({ status: 404, body: "" });
  });
  await page.goto("/");
  const note = shownScreen(page, "login/login").getByText("检测更新...");
  await expect(note).toBeVisible();
  // Taps reach the form through the note: a modal overlay would take them (and fail the clicks).
  await login(page, "13800000001");
  await expect(page.getByRole("tablist")).toBeVisible();

  answer();
  await page.waitForResponse("**/version.txt");
  await expect(note).toHaveCount(0);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
