import { readdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, login, shownScreen, test } from "./fixtures.ts";
import { ROOT, type Sandbox } from "./sandbox.ts";

// Every screen of the app, as its page files name them, opened against a sandbox and checked with axe:
// no serious or critical violation in the screen's own section. A screen added later is covered without
// touching this file; one that needs an order or a record gets it from the sandbox's seeded state below.

const MEMBER = "13800000001";
const CHUNKS = 4;

/** Every screen path: `src/page/<path>.tsx`, tests left out. */
const SCREEN_PATHS = (readdirSync(join(ROOT, "src/page"), { recursive: true }) as string[])
  .map((file) => file.replaceAll("\\", "/"))
  .filter((file) => file.endsWith(".tsx") && !file.endsWith(".test.tsx"))
  .map((file) => file.slice(0, -".tsx".length))
  .sort();

/** Screens that open before a login (and the login screen itself). */
const BEFORE_LOGIN = new Set(["login/login", "login/register", "login/foget_pwd"]);
/** The tab shell: it is what the login opens, and is checked there. */
const SHELL = "index";

/** Ids of seeded records that screens opened with an id show. */
interface Seeded {
  c2cBuy: number;
  c2cSell: number;
  platformBuy: number;
  platformSell: number;
  mill: number;
  ownMill: number;
  notice: number;
  round: number;
}

function seededIds(sandbox: Sandbox): Seeded {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const first = (sql: string): number => {
      const row = db.prepare<[], { id: number }>(sql).get();
      if (!row) throw new Error(`nothing seeded for: ${sql}`);
      return row.id;
    };
    return {
      c2cBuy: first("SELECT id FROM c2c_orders WHERE type = 1 ORDER BY id"),
      c2cSell: first("SELECT id FROM c2c_orders WHERE type = 2 ORDER BY id"),
      platformBuy: first("SELECT id FROM platform_buy_orders ORDER BY id"),
      platformSell: first("SELECT id FROM platform_sell_orders ORDER BY id"),
      mill: first("SELECT id FROM mills ORDER BY position"),
      ownMill: first("SELECT id FROM member_mills ORDER BY id"),
      notice: first("SELECT id FROM notices ORDER BY id"),
      round: first("SELECT id FROM finance_rounds ORDER BY id DESC"),
    };
  } finally {
    db.close();
  }
}

/** The query a screen is opened with, where it reads one. */
const QUERIES: Record<string, (ids: Seeded) => string> = {
  "login/register": () => "auth=QOR001",
  "trans/issue": () => "type=1",
  "trans/translist": () => "type=1",
  "trans/mytrans": () => "type=1",
  "trans/buydetail": (ids) => `id=${ids.c2cBuy}`,
  "trans/selldetail": (ids) => `id=${ids.c2cSell}`,
  "trans/pay": (ids) => `oid=${ids.c2cBuy}`,
  "trans/complaint": (ids) => `oid=${ids.c2cBuy}`,
  "index/earnings.log": () => "type=1",
  "index/earningss.log": () => "type=1",
  "ltc/lease_ltc": (ids) => `m_id=${ids.mill}`,
  "ltc/run": (ids) => `m_id=${ids.ownMill}`,
  "news/new_particulars": (ids) => `a_id='${ids.notice}'`,
  "wealth/financial_detail": (ids) => `invest_id=${ids.round}`,
  "wealth/transfers": () => "wallet=QOR002",
  "personal/sell_list": () => "type=1",
  "personal/buy": () => "type=1",
  "personal/sell_list.1": () => "type=1",
  "buy/myc2c": () => "type=1",
  "buy/stransactionc2c": () => "type=1",
  "buy/transactionc2c": () => "type=1",
  "buy/details": (ids) => `id=${ids.platformBuy}`,
  "sell/details": (ids) => `id=${ids.platformSell}`,
  "buy/pay": (ids) => `oid=${ids.platformBuy}`,
  "sell/pay": (ids) => `oid=${ids.platformSell}`,
  "buy/complaint": (ids) => `oid=${ids.platformBuy}`,
  "sell/complaint": (ids) => `oid=${ids.platformSell}`,
};

const LOADING = "正在加载...";

/**
 * Waits until the screen has what it asked for: every API request answered, the delayed first loads of
 * the lists let go at once (the page clock skips their wait), and no list still says it is loading.
 */
async function settle(page: Page, section: Locator, inFlight: () => number): Promise<void> {
  await expect(section).toBeVisible();
  // The screen itself, not the page that stands in for a screen that is missing or failed to load.
  await expect(section.locator(".unavailable")).toHaveCount(0);
  await page.clock.fastForward(2000);
  await expect
    .poll(async () => inFlight() === 0 && (await section.getByText(LOADING, { exact: true }).count()) === 0)
    .toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Serious and critical violations inside the shown section of `path`, one line each. */
async function violations(page: Page, path: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(`section[data-screen="${path}"]:not([hidden])`)
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (node) => `${v.id} (${v.impact}): ${node.target.join(" ")} — ${node.failureSummary ?? v.help}`,
      ),
    );
}

function countRequests(page: Page): () => number {
  let open = 0;
  const api = (url: string) => new URL(url).pathname.toLowerCase().startsWith("/index/");
  page.on("request", (r) => void (api(r.url()) && open++));
  const done = (r: { url(): string }) => void (api(r.url()) && open--);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => open;
}

const AFTER_LOGIN = SCREEN_PATHS.filter((path) => !BEFORE_LOGIN.has(path) && path !== SHELL);

test("every page file is a screen of this table", () => {
  expect(SCREEN_PATHS).toContain("login/login");
  expect(SCREEN_PATHS).toContain(SHELL);
  for (const path of Object.keys(QUERIES)) expect(SCREEN_PATHS, path).toContain(path);
});

test("the login, registration and recovery screens", async ({ page, sandbox }) => {
  await page.clock.install();
  const inFlight = countRequests(page);
  const ids = seededIds(sandbox);
  const found: string[] = [];
  for (const path of [...BEFORE_LOGIN]) {
    const query = QUERIES[path]?.(ids);
    await page.goto("about:blank");
    await page.goto(`/#/${path}${query ? `?${query}` : ""}`);
    await settle(page, shownScreen(page, path), inFlight);
    // The update check's waiting box belongs to the start, not to the screen.
    await expect(page.getByText("检测更新...")).toHaveCount(0);
    found.push(...(await violations(page, path)).map((line) => `${path}: ${line}`));
  }
  expect(found).toEqual([]);
});

for (let chunk = 0; chunk < CHUNKS; chunk++) {
  const paths = AFTER_LOGIN.filter((_, index) => index % CHUNKS === chunk);
  test(`screens after the login, part ${chunk + 1} of ${CHUNKS}`, async ({ page, sandbox }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const inFlight = countRequests(page);
    const ids = seededIds(sandbox);
    await page.goto("/");
    const loggedIn = login(page, MEMBER);
    await page.clock.fastForward(2000);
    await loggedIn;
    await expect(page.getByRole("tablist")).toBeVisible();
    const found: string[] = [];
    if (chunk === 0) {
      await settle(page, shownScreen(page, SHELL), inFlight);
      found.push(...(await violations(page, SHELL)).map((line) => `${SHELL}: ${line}`));
    }
    for (const path of paths) {
      const query = QUERIES[path]?.(ids);
      await page.evaluate(
        (hash) => {
          location.hash = hash;
        },
        `#/${path}${query ? `?${query}` : ""}`,
      );
      await settle(page, shownScreen(page, path).last(), inFlight);
      found.push(...(await violations(page, path)).map((line) => `${path}: ${line}`));
    }
    expect(found).toEqual([]);
  });
}
