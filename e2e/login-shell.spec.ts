/*
 * Drives the app through login, tabs, history, touch and start addresses, and checks both what is
 * shown and what the server answered. The login tests begin waiting for the reply before they
 * submit, then look for the server's own message on the page instead of a fixed text. storedText
 * collects what the browser keeps, so that a test can search it for the password. The markup test
 * changes the member's row behind the running app, and the later groups check which screen is on
 * top after Back, a swipe or a deep link.
 */
import type { Page, Response } from "@playwright/test";
import Database from "better-sqlite3";
import {
  DEMO_PASSWORD,
  expect,
  login,
  openTab,
  passwordField,
  phoneField,
  screen,
  shownScreen,
  test,
} from "./fixtures.ts";

/**
 * The order matters: the tab bar is compared with this list entry by entry, and its length is the
 * expected number of tabs.
 */
const TABS = ["首页", "矿机", "交易", "合作", "我的"];

/**
 * Call this before submitting, and await it afterwards: a reply that arrives before the wait
 * begins is missed. The path is lower-cased, so /index/Login/login matches too, and a query string
 * plays no part.
 */
function loginReply(page: Page): Promise<Response> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname.toLowerCase() === "/index/login/login",
  );
}

async function envelope(response: Response): Promise<{ code: unknown; message: string }> {
  const body = (await response.json()) as { code: unknown; message: unknown };
  // The cast above proves nothing at run time, so the message is checked before it is returned as
  // a string. The code stays unknown for the caller to compare.
  expect(typeof body.message).toBe("string");
  return { code: body.code, message: body.message as string };
}

/** Every value the page keeps in localStorage and IndexedDB, binary values as latin-1 text. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const seen: string[] = [];
    const flatten = (value: unknown): void => {
      // Binary values come first because they are objects too, and would otherwise be walked as if
      // they were plain ones. A view is read by its own offset and length, so the rest of a shared
      // buffer stays out.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // One character per byte makes plain ASCII text inside binary data searchable: the bytes
        // 49, 51, 56 become "138".
        seen.push(String.fromCharCode(...bytes));
      } else if (value && typeof value === "object") {
        // Property names are collected as well as values. An object without enumerable properties
        // of its own, such as a Date or a Map, adds nothing.
        for (const [key, item] of Object.entries(value)) {
          seen.push(key);
          flatten(item);
        }
      } else {
        seen.push(String(value));
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      seen.push(key, localStorage.getItem(key) ?? "");
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, "readonly").objectStore(name);
        // Both requests are made in the same turn as the transaction, which would commit by itself
        // if it were left with none pending.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        flatten(keys);
        flatten(values);
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    // The line break keeps the end of one value and the start of the next from forming a match
    // that neither holds.
    return seen.join("\n");
  });
}

test.describe("login and the personal centre", () => {
  for (const { phone, level } of [
    { phone: "13800000001", level: "一星会员" },
    { phone: "13800000002", level: "临时会员" },
  ]) {
    test(`${phone} logs in, sees ID and level "${level}" under 我的, logs out to a prefilled form`, async ({
      page,
    }) => {
      await page.goto("/");
      await expect(page).toHaveURL(/#\/login\/login$/);
      await expect(phoneField(page)).toHaveValue("");

      // The wait starts before login submits the form, so a fast reply cannot slip past.
      const reply = loginReply(page);
      await login(page, phone);
      const { code, message } = await envelope(await reply);
      expect(code).toBe(1);
      await expect(page.getByRole("status").filter({ hasText: message })).toBeVisible();

      const tabs = page.getByRole("tablist").getByRole("tab");
      await expect(tabs).toHaveText(TABS);
      await expect(tabs.first()).toHaveAttribute("aria-selected", "true");

      await test.step("the remembered password is not stored in the clear", async () => {
        const stored = await storedText(page);
        // Finding the phone shows that the reader reaches the stored login. Without this, an empty
        // result would satisfy the password check below.
        expect(stored, "the reader sees the stored phone").toContain(phone);
        expect(stored).not.toContain(DEMO_PASSWORD);
      });

      await openTab(page, "我的");
      const mine = shownScreen(page, "personal/mine");
      await expect(mine.getByText(`ID：${phone}`, { exact: true })).toBeVisible();
      await expect(mine.getByText(level, { exact: true })).toBeVisible();
      for (const entry of ["我的资产", "我的交易", "我的矿机", "我的团队", "个人信息设置", "推广二维码"]) {
        await expect(mine.getByText(entry, { exact: true })).toBeVisible();
      }

      await mine.getByText("退出登录", { exact: true }).click();
      await expect(page).toHaveURL(/#\/login\/login$/);
      await expect(phoneField(page)).toHaveValue(phone);
      // The password is filled in again after logout, although the search of the stored text did
      // not find it in readable form.
      await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
      await expect(page.getByRole("tablist")).toHaveCount(0);
    });
  }

  test("a wrong password shows the server's message and stays on the login screen", async ({ page }) => {
    await page.goto("/");
    await phoneField(page).fill("13800000001");
    await passwordField(page).fill("not-the-password");
    const reply = loginReply(page);
    await shownScreen(page, "login/login").getByRole("button", { name: "确认", exact: true }).click();
    const { code, message } = await envelope(await reply);
    expect(code).not.toBe(1);
    // An empty message would make the text filter below accept whatever status happened to be
    // shown.
    expect(message).not.toBe("");
    await expect(page.getByRole("status").filter({ hasText: message })).toBeVisible();
    await expect(page).toHaveURL(/#\/login\/login$/);
    await expect(shownScreen(page, "login/login")).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);
  });

  test("a member field holding markup is shown as text", async ({ page, sandbox }) => {
    const markup = "<img src=x onerror=alert(1)>";
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an open one
    // would block the page. Each is therefore recorded and dismissed.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto("/");
    // Login comes before the database change, because it uses the phone number that the change
    // replaces.
    await login(page, "13800000001");
    await expect(page.getByRole("tablist")).toBeVisible();

    const db = new Database(sandbox.dbPath);
    try {
      // The sandbox's database may be locked by another connection; SQLite then retries for up to
      // 5000 ms before it reports an error.
      db.pragma("busy_timeout = 5000");
      // Exactly one changed row proves that the markup was written. With no match, the update
      // would succeed silently.
      expect(
        db.prepare("UPDATE members SET phone = ? WHERE phone = ?").run(markup, "13800000001").changes,
      ).toBe(1);
    } finally {
      db.close();
    }

    // Selecting the tab reloads the centre, which asks the server again.
    await openTab(page, "交易");
    await openTab(page, "我的");
    await expect(
      shownScreen(page, "personal/mine").getByText(`ID：${markup}`, { exact: true }),
    ).toBeVisible();
    // Markup parsed as HTML would leave an image with this source in the page, even if its handler
    // never ran. The dialog list covers the handler.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe("tab shell", () => {
  test("the browser's back button leaves the app where it is", async ({ page, sandbox }) => {
    // A page before the app, so that a Back the app does not absorb would visibly leave it.
    await page.goto("/config.js");
    await page.goto("/");
    await login(page, "13800000001");
    const tablist = page.getByRole("tablist");
    await expect(tablist).toBeVisible();
    await openTab(page, "我的");

    // The second press shows that absorbing the first one did not use up the protection.
    for (let press = 1; press <= 2; press++) {
      await page.goBack();
      await expect(tablist, `after Back #${press}`).toBeVisible();
      await expect(tablist.getByRole("tab", { name: "我的" })).toHaveAttribute("aria-selected", "true");
      await expect(shownScreen(page, "personal/mine").getByText("ID：13800000001")).toBeVisible();
      // Landing on /config.js would fail on the path, and a return to the login screen on the
      // hash.
      await expect(page, `after Back #${press}`).toHaveURL(
        (url) => url.origin === sandbox.url && url.pathname === "/" && !url.hash.startsWith("#/login/"),
      );
    }
  });
});

test.describe("edge swipe", () => {
  test("a swipe from the left edge closes exactly the screen on top", async ({ page }) => {
    await page.goto("/");
    await login(page, "13800000001");
    await openTab(page, "交易");
    await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "买单列表" }).click();
    const row = shownScreen(page, "trans/translist").locator("button.order-row").first();
    await row.click();
    await expect(shownScreen(page, "trans/buydetail").getByText("订单号码")).toBeVisible();
    // Touches go through the DevTools protocol, which needs Chromium. The finger starts 4 px from
    // the left edge and moves 146 px right but only 4 px down, so the gesture is clearly
    // horizontal. The touchEnd event carries an empty list because no finger remains.
    const swipe = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 4, y: 400 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 150, y: 404 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    };
    await swipe();
    // Three swipes unwind the stack: from the detail to the list with its type=1 intact, from the
    // list to the shell, and then nothing more, as the shell stays.
    await expect(page).toHaveURL(/#\/trans\/translist\?type=1$/);
    await expect(row).toBeVisible();
    await swipe();
    await expect(page).toHaveURL(/#\/index$/);
    await swipe();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(page).toHaveURL(/#\/index$/);
  });
});

test.describe("addresses", () => {
  test("an invitation address opens the registration screen without login", async ({ page }) => {
    await page.goto("/#/login/register?auth=ABC");
    await expect(shownScreen(page, "login/register")).toBeVisible();
    await expect(shownScreen(page, "login/register").getByPlaceholder("请输入推荐码")).toHaveValue("ABC");
    await expect(page).toHaveURL(/#\/login\/register\?auth=ABC$/);
    await expect(page.getByRole("tablist")).toHaveCount(0);
  });

  test("another screen's address opens after login, on top of the shell", async ({ page }) => {
    await page.goto("/#/personal/mine");
    await expect(shownScreen(page, "login/login")).toBeVisible();
    // The requested screen must not be built behind the login form, where it would exist before
    // there is a member.
    await expect(shownScreen(page, "personal/mine")).toHaveCount(0);

    await login(page, "13800000001");
    await expect(page).toHaveURL(/#\/personal\/mine$/);
    const onTop = shownScreen(page, "personal/mine");
    await expect(onTop).toHaveCount(1);
    await expect(onTop.getByText("ID：13800000001", { exact: true })).toBeVisible();
    // The shell was opened beneath it with its five tabs, the home tab active.
    await expect(page.locator('[role="tab"]')).toHaveCount(TABS.length);
    // The home screen is looked up with screen, not shownScreen, since another one lies on top.
    // The tabs above are found by attribute because getByRole leaves out hidden elements.
    await expect(screen(page, "index/index")).toHaveCount(1);
  });
});
