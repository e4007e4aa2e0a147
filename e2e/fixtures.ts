import { crc32, deflateSync } from "node:zlib";
import { test as base, expect, type Locator, type Page, type Request, type Response } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_PASSWORD, type Sandbox, startSandbox } from "./sandbox.ts";

export { DEMO_PASSWORD, expect };

interface Options {
  /** Settings the test's sandbox server starts with (e.g. OPERATOR_PASSWORD), set with test.use(). */
  sandboxEnv: Record<string, string>;
}

interface Fixtures {
  /** A sandbox server of this test alone: fresh database, free port, serving the built client. */
  sandbox: Sandbox;
  /** Uncaught errors in the page and Content-Security-Policy refusals; the test fails when any occurred. */
  pageErrors: string[];
  /** A page in a browser context of its own, as a second member's phone; its errors count as the page's. */
  otherPage: Page;
}

export function watchErrors(page: Page, errors: string[]): void {
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) {
      errors.push(message.text());
    }
  });
}

export const test = base.extend<Options & Fixtures>({
  sandboxEnv: [{}, { option: true }],
  // One server per test keeps tests independent: it starts in well under a second.
  sandbox: async ({ sandboxEnv }, use, testInfo) => {
    const sandbox = await startSandbox({ env: sandboxEnv });
    try {
      await use(sandbox);
    } finally {
      await sandbox.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("sandbox.log", { body: sandbox.lines.join("\n"), contentType: "text/plain" });
      }
    }
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      watchErrors(page, errors);
      await use(errors);
      expect(errors, "uncaught errors and refused resources in the page").toEqual([]);
    },
    { auto: true },
  ],
  otherPage: async ({ browser, pageErrors }, use) => {
    // Contexts made in a test get the configured options (base URL, viewport, locale) too.
    const context = await browser.newContext();
    const page = await context.newPage();
    watchErrors(page, pageErrors);
    try {
      await use(page);
    } finally {
      await context.close();
    }
  },
});

/** The section of a screen by its path; a screen opened twice (tab and on top) matches both. */
export function screen(page: Page, path: string): Locator {
  return page.locator(`section[data-screen="${path}"]`);
}

/** The shown section of a screen by its path. */
export function shownScreen(page: Page, path: string): Locator {
  return page.locator(`section[data-screen="${path}"]:not([hidden])`);
}

export function phoneField(page: Page): Locator {
  return shownScreen(page, "login/login").getByLabel("手机号", { exact: true });
}

export function passwordField(page: Page): Locator {
  return shownScreen(page, "login/login").getByLabel("密码", { exact: true });
}

/**
 * Waits until the app runs: it has taken over the pre-rendered launch screen, which shows (and takes typing)
 * before the app's script has arrived but sends nothing; the app's address then names a screen.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith("#/"));
}

/**
 * Logs in on the login screen that is showing and waits until the app has left it.
 * The caller opens the page first (`page.goto("/")` or a deep link).
 */
export async function login(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await appStarted(page);
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  await shownScreen(page, "login/login").getByRole("button", { name: "确认", exact: true }).click();
  await page.waitForURL((url) => url.hash !== "" && !url.hash.startsWith("#/login/"));
}

/** Taps a tab of the shell and waits until it is the selected one. */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tablist").getByRole("tab", { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute("aria-selected", "true");
}

/** The next reply to an API path such as "/index/C2c/sell"; controller names are matched in any case. */
export function apiReply(page: Page, path: string): Promise<Response> {
  const wanted = path.toLowerCase();
  return page.waitForResponse((response) => new URL(response.url()).pathname.toLowerCase() === wanted);
}

/** The envelope of an API reply. */
export async function envelopeOf<D = unknown>(
  response: Response,
): Promise<{ code: number; message: string; data: D }> {
  const body = (await response.json()) as { code: unknown; message: unknown; data: D };
  expect(typeof body.message, "the reply's message").toBe("string");
  return { code: Number(body.code), message: body.message as string, data: body.data };
}

/** The toast line; it holds the latest toast's text while one is shown. */
export function toast(page: Page): Locator {
  return page.getByRole("status");
}

/** The title bar's back control of a shown screen. */
export function backButton(section: Locator): Locator {
  return section.getByRole("button", { name: "返回", exact: true });
}

/** The fields a request carried, from its form body. */
export function sentFields(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
}

/** Opens the app, logs in and waits for the tab shell. */
export async function openAppAs(page: Page, phone: string): Promise<void> {
  await page.goto("/");
  await login(page, phone);
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** A row of an order list by its order number. */
export function orderRow(list: Locator, sn: string): Locator {
  return list.locator("button.order-row").filter({ hasText: `单号:${sn}` });
}

/** Reads the order number off a list row. */
export async function snOf(row: Locator): Promise<string> {
  return (await row.getByText(/^单号:/).textContent())!.replace(/^单号:/, "");
}

/** Runs `change` on the sandbox's database in one transaction, while the server runs. */
export function withDb(sandbox: Sandbox, change: (db: Database.Database) => void): void {
  const db = new Database(sandbox.dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}

/** A member's QOR in micro-units, read from the sandbox's database. */
export function balancesOf(sandbox: Sandbox, phone: string): { available: number; frozen: number } {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const row = db
      .prepare<[string], { available: number; frozen: number }>(
        "SELECT qor_available AS available, qor_frozen AS frozen FROM members WHERE phone = ?",
      )
      .get(phone);
    if (!row) throw new Error(`no member with phone ${phone}`);
    return row;
  } finally {
    db.close();
  }
}

/** A member's USDT in micro-units, read from the sandbox's database. */
export function usdtOf(sandbox: Sandbox, phone: string): { available: number; frozen: number } {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const row = db
      .prepare<[string], { available: number; frozen: number }>(
        "SELECT usdt_available AS available, usdt_frozen AS frozen FROM members WHERE phone = ?",
      )
      .get(phone);
    if (!row) throw new Error(`no member with phone ${phone}`);
    return row;
  } finally {
    db.close();
  }
}

/**
 * A PNG file of `rows` (each a filter byte 0 and then the pixels), 8 bits per channel, grey (1 channel) or
 * RGB (3), with `comment` as a text chunk when given.
 */
export function encodePng(
  { width, height, colour }: { width: number; height: number; colour: "grey" | "rgb" },
  rows: Buffer[],
  comment = "",
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colour === "grey" ? 0 : 2, 0, 0, 0], 8); // 8 bits per channel, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    ...(comment ? [chunk("tEXt", Buffer.from(`Comment\0${comment}`, "latin1"))] : []),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A PNG picture of one colour, `width` × `height`, with `comment` as a text chunk: what a phone camera
 * writes beside the pixels (place, device) and what must not leave the phone.
 */
export function pngPicture(
  width: number,
  height: number,
  rgb: [number, number, number],
  comment = "",
): Buffer {
  const row = Buffer.alloc(1 + width * 3); // filter byte 0, then the pixels
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  return encodePng(
    { width, height, colour: "rgb" },
    Array.from({ length: height }, () => row),
    comment,
  );
}

/** Publishes a buy order of `amount` QOR from the trading tab and waits until the form has gone. */
export async function publishBuyOrder(page: Page, amount: string): Promise<void> {
  await openTab(page, "交易");
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "发布买单" }).click();
  const issue = shownScreen(page, "trans/issue");
  await expect(issue.getByRole("heading", { name: "发布买单" })).toBeVisible();
  await issue.getByPlaceholder("请输入数量").fill(amount);
  await issue.getByPlaceholder("请输入登录密码").fill(DEMO_PASSWORD);
  const reply = apiReply(page, "/index/C2c/buy");
  await issue.getByRole("button", { name: "确认", exact: true }).click();
  const { code, message } = await envelopeOf(await reply);
  expect(code, message).toBe(1);
  await expect(shownScreen(page, "trans/issue")).toHaveCount(0);
}

/**
 * Opens "我的" → "我的交易" → one of the member's own lists (or just the list when the hub is showing) and
 * returns it with its first page's reply, once the list has settled.
 */
export async function openOwnList<Row = unknown>(page: Page, entry: "我的卖单" | "我的买单") {
  const hub = shownScreen(page, "wealth/transfer");
  if ((await hub.count()) === 0) {
    await openTab(page, "我的");
    await shownScreen(page, "personal/mine").getByText("我的交易", { exact: true }).click();
  }
  await expect(hub.getByRole("heading", { name: "我的交易" })).toBeVisible();
  const reply = apiReply(page, entry === "我的卖单" ? "/index/C2c/my_sell_list" : "/index/C2c/my_buy_list");
  await hub.getByRole("button", { name: entry }).click();
  const list = shownScreen(page, "trans/mytrans");
  await expect(list.getByRole("heading", { name: entry })).toBeVisible();
  const first = await envelopeOf<Row[] | null>(await reply);
  await expect(list.getByText(/^(上拉加载更多|没有更多数据了|暂无订单)$/)).toBeVisible();
  return { list, first };
}
