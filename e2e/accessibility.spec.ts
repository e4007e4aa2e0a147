import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import Database from "better-sqlite3";
import type { ScreenSpecs } from "../src/core/screens.ts";
import { DEMO_PASSWORD, expect, login, shownScreen, test } from "./fixtures.ts";
import { ROOT, type Sandbox } from "./sandbox.ts";

// Every screen of the screen tables, opened against a sandbox with the parameters it reads and checked with
// axe over the whole page: no violation of any impact. A screen added to a table later is covered without
// touching this file; one that shows a record gets one from the sandbox's seed or, for the member's own
// orders, one made through the API first.

const MEMBER = "13800000001";
/** Takes the member's buy order, so that the member's detail shows it as taken. */
const OTHER = "13800000002";
const CHUNKS = 4;

/** The screen tables of every feature (`src/features/<name>/screens.ts`), as the app installs them. */
const TABLE_FILES = readdirSync(join(ROOT, "src/features"))
  .map((feature) => join(ROOT, "src/features", feature, "screens.ts"))
  .filter((file) => existsSync(file));
const SPECS: ScreenSpecs = Object.assign(
  {},
  ...(await Promise.all(
    TABLE_FILES.map(
      async (file) => ((await import(pathToFileURL(file).href)) as { screens: ScreenSpecs }).screens,
    ),
  )),
);

const SCREEN_PATHS = Object.keys(SPECS).sort();
/** The page files, to hold the tables to them. */
const PAGE_FILES = (readdirSync(join(ROOT, "src/page"), { recursive: true }) as string[])
  .map((file) => file.replaceAll("\\", "/"))
  .filter((file) => file.endsWith(".tsx") && !file.endsWith(".test.tsx"))
  .map((file) => file.slice(0, -".tsx".length))
  .sort();

/** Screens that open before a login (and the login screen itself). */
const BEFORE_LOGIN = SCREEN_PATHS.filter((path) => SPECS[path]?.beforeLogin || path === "login/login");
/** The tab shell: it is what the login opens, and is checked there. */
const SHELL = "index";

/** Ids of the records that screens opened with an id show. */
interface Records {
  c2cBuy: number;
  c2cSell: number;
  /** The member's own buy order, taken by another member: it waits for the member's payment. */
  ownBuyTaken: number;
  /** The member's own sell order, still open. */
  ownSell: number;
  platformBuy: number;
  platformSell: number;
  mill: number;
  ownMill: number;
  notice: number;
  round: number;
}

function seededIds(sandbox: Sandbox): Omit<Records, "ownBuyTaken" | "ownSell"> {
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

/** Sends one API request as a member's phone would and returns its data; anything but success fails. */
async function post<D = unknown>(page: Page, path: string, form: Record<string, string>): Promise<D> {
  const reply = await page.request.post(path, { form });
  const body = (await reply.json()) as { code: unknown; message: unknown; data: D };
  expect(Number(body.code), `${path}: ${String(body.message)}`).toBe(1);
  return body.data;
}

/**
 * The member's own C2C orders, made through the API before the member logs in on the page: a buy order
 * that another member has sold into, and an open sell order.
 */
async function ownOrders(page: Page, sandbox: Sandbox): Promise<Pick<Records, "ownBuyTaken" | "ownSell">> {
  const tokenOf = async (phone: string) =>
    (await post<{ token: string }>(page, "/index/Login/login", { phone, password: DEMO_PASSWORD })).token;
  const member = await tokenOf(MEMBER);
  const other = await tokenOf(OTHER);
  const newest = async (list: string) =>
    Math.max(
      ...(await post<{ id: number }[]>(page, list, { token: member, page: "1", type: "1" })).map((row) =>
        Number(row.id),
      ),
    );

  await post(page, "/index/C2c/buy", { token: member, password: DEMO_PASSWORD, amount: "10" });
  const ownBuyTaken = await newest("/index/C2c/my_buy_list");
  await post(page, "/index/C2c/send_sms", { token: other });
  await post(page, "/index/C2c/sell_act", {
    token: other,
    id: String(ownBuyTaken),
    password: DEMO_PASSWORD,
    code: await sandbox.sms(OTHER),
  });

  await post(page, "/index/C2c/send_sms", { token: member });
  await post(page, "/index/C2c/sell", {
    token: member,
    password: DEMO_PASSWORD,
    amount: "10",
    code: await sandbox.sms(MEMBER),
  });
  const ownSell = await newest("/index/C2c/my_sell_list");
  return { ownBuyTaken, ownSell };
}

/** One visit of a screen: the query it opens with and, where a record's state matters, a button it shows then. */
type Visit = (ids: Records) => string | { query: string; button: string };

/**
 * The queries a screen is opened with where it reads parameters, one visit each: the C2C detail screens
 * once for a market order and once for the member's own order, each in the state its button tells.
 */
const QUERIES: Record<string, Visit[]> = {
  "login/register": [() => "auth=QOR001"],
  "trans/issue": [() => "type=1", () => "type=2"],
  "trans/translist": [() => "type=1", () => "type=2"],
  "trans/mytrans": [() => "type=1", () => "type=2"],
  "trans/buydetail": [
    (ids) => ({ query: `id=${ids.c2cBuy}`, button: "卖出" }),
    (ids) => ({ query: `id=${ids.ownBuyTaken}`, button: "上传付款凭证" }),
  ],
  "trans/selldetail": [
    (ids) => ({ query: `id=${ids.c2cSell}`, button: "买入" }),
    (ids) => ({ query: `id=${ids.ownSell}`, button: "撤回" }),
  ],
  "trans/pay": [(ids) => `oid=${ids.c2cBuy}`, (ids) => `oid=${ids.ownBuyTaken}`],
  "trans/complaint": [(ids) => `oid=${ids.c2cBuy}`, (ids) => `oid=${ids.ownBuyTaken}`],
  "index/earnings.log": [() => "type=1"],
  "index/earningss.log": [() => "type=1"],
  "ltc/lease_ltc": [(ids) => `m_id=${ids.mill}`],
  "ltc/run": [(ids) => `m_id=${ids.ownMill}`],
  "news/new_particulars": [(ids) => `a_id='${ids.notice}'`],
  "wealth/financial_detail": [(ids) => `invest_id=${ids.round}`],
  "wealth/transfers": [() => "wallet=QOR002"],
  "personal/sell_list": [() => "type=1"],
  "personal/buy": [() => "type=1"],
  "personal/sell_list.1": [() => "type=1"],
  "buy/myc2c": [() => "type=1"],
  "buy/stransactionc2c": [() => "type=1"],
  "buy/transactionc2c": [() => "type=1"],
  "buy/details": [(ids) => `id=${ids.platformBuy}`],
  "sell/details": [(ids) => `id=${ids.platformSell}`],
  "buy/pay": [(ids) => `oid=${ids.platformBuy}`],
  "sell/pay": [(ids) => `oid=${ids.platformSell}`],
  "buy/complaint": [(ids) => `oid=${ids.platformBuy}`],
  "sell/complaint": [(ids) => `oid=${ids.platformSell}`],
};

/** The visits of `path`: the address after `#/`, and the button that tells the record's state, if any. */
function visitsOf(path: string, ids: Records): { address: string; button?: string }[] {
  const visits = QUERIES[path];
  if (!visits) return [{ address: path }];
  return visits.map((visit) => {
    const made = visit(ids);
    return typeof made === "string"
      ? { address: `${path}?${made}` }
      : { address: `${path}?${made.query}`, button: made.button };
  });
}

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

/** Every violation on the page as it stands, of any impact, one line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) =>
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

const AFTER_LOGIN = SCREEN_PATHS.filter((path) => !BEFORE_LOGIN.includes(path) && path !== SHELL);

test("the tables name every page file, and each screen that reads parameters is opened with them", () => {
  expect(SCREEN_PATHS).toEqual(PAGE_FILES);
  expect(BEFORE_LOGIN).toEqual(expect.arrayContaining(["login/login", "login/register"]));
  expect(SCREEN_PATHS).toContain(SHELL);
  const withParams = SCREEN_PATHS.filter((path) => Object.keys(SPECS[path]?.params ?? {}).length > 0);
  expect(withParams.filter((path) => !(path in QUERIES))).toEqual([]);
  for (const path of Object.keys(QUERIES)) expect(SCREEN_PATHS, path).toContain(path);
});

test("the login, registration and recovery screens", async ({ page, sandbox }) => {
  await page.clock.install();
  const inFlight = countRequests(page);
  const ids = { ...seededIds(sandbox), ownBuyTaken: 0, ownSell: 0 };
  const found: string[] = [];
  for (const path of BEFORE_LOGIN) {
    for (const { address } of visitsOf(path, ids)) {
      await page.goto("about:blank");
      await page.goto(`/#/${address}`);
      await settle(page, shownScreen(page, path), inFlight);
      // The update check's waiting box belongs to the start, not to the screen.
      await expect(page.getByText("检测更新...")).toHaveCount(0);
      found.push(...(await violations(page)).map((line) => `${address}: ${line}`));
    }
  }
  expect(found).toEqual([]);
});

for (let chunk = 0; chunk < CHUNKS; chunk++) {
  const paths = AFTER_LOGIN.filter((_, index) => index % CHUNKS === chunk);
  test(`screens after the login, part ${chunk + 1} of ${CHUNKS}`, async ({ page, sandbox }) => {
    test.setTimeout(120_000);
    const ids = { ...seededIds(sandbox), ...(await ownOrders(page, sandbox)) };
    await page.clock.install();
    const inFlight = countRequests(page);
    await page.goto("/");
    const loggedIn = login(page, MEMBER);
    await page.clock.fastForward(2000);
    await loggedIn;
    await expect(page.getByRole("tablist")).toBeVisible();
    const found: string[] = [];
    if (chunk === 0) {
      await settle(page, shownScreen(page, SHELL), inFlight);
      found.push(...(await violations(page)).map((line) => `${SHELL}: ${line}`));
    }
    // One page, one screen after another, each opened through its address as a link to it would.
    for (const path of paths) {
      for (const { address, button } of visitsOf(path, ids)) {
        await page.evaluate((hash) => {
          location.hash = hash;
        }, `#/${address}`);
        const section = shownScreen(page, path).last();
        await settle(page, section, inFlight);
        if (button) await expect(section.getByRole("button", { name: button, exact: true })).toBeVisible();
        found.push(...(await violations(page)).map((line) => `${address}: ${line}`));
      }
    }
    expect(found).toEqual([]);
  });
}
