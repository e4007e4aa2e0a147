// Lighthouse's accessibility score of the screens members use most. The login screen is a navigation (a
// member's start); every other screen is a snapshot of the whole page as it stands once a member's taps
// have got there in one session: log in, the five tabs, then on the trading tab the C2C sell list and one
// of its orders, and on the tab "我的" the wallet, its withdrawal form and the settings menu. The app always
// starts at the login screen, so a screen behind it has no address of its own to navigate to. Budget: 100
// for each.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { navigation, snapshot } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/browser.ts";
import { DEMO_PASSWORD } from "../e2e/sandbox.ts";
import { type BenchStep, printTable } from "./context.ts";

const MEMBER = "13800000001";
const BUDGET = 100;
const FLAGS = { onlyCategories: ["accessibility"], logLevel: "error" as const };
const LOADING = "正在加载...";

interface Result {
  score: number;
  /** The pass-or-fail audits that found something to judge on the page (a blank page has few). */
  applied: number;
  failing: string[];
}

function resultOf(lhr: {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { score: number | null; scoreDisplayMode?: string; title: string }>;
}): Result {
  const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
  const judged = Object.entries(lhr.audits).filter(([, audit]) => audit.scoreDisplayMode === "binary");
  const failing = judged
    .filter(([, audit]) => audit.score === 0)
    .map(([id, audit]) => `${id}: ${audit.title}`);
  return { score, applied: judged.length, failing };
}

const shown = (path: string) => `section[data-screen="${path}"]:not([hidden]):not([inert])`;

/** API requests of the page that have no answer yet. */
function apiInFlight(page: Page): () => number {
  let open = 0;
  const api = (url: string) => new URL(url).pathname.toLowerCase().startsWith("/index/");
  page.on("request", (request) => void (api(request.url()) && open++));
  const done = (request: { url(): string }) => void (api(request.url()) && open--);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => open;
}

/** Nothing asked of the sandbox for this long after the last reply counts as having every reply. */
const QUIET_MS = 300;

/**
 * Waits until `path` is the screen in front and has what it asked for: every reply is in and none is on
 * its way for a while (a list's first page comes after a delay), and no list on it still says it is
 * loading.
 */
async function settled(page: Page, path: string, inFlight: () => number): Promise<void> {
  await page.waitForSelector(shown(path), { visible: true, timeout: 10_000 });
  const deadline = Date.now() + 10_000;
  for (let quietSince = Date.now(); Date.now() - quietSince < QUIET_MS; ) {
    if (Date.now() > deadline) throw new Error(`${path} still waits for the sandbox`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (inFlight() > 0) quietSince = Date.now();
  }
  await page.waitForSelector(`${shown(path)} ::-p-text(${LOADING})`, { hidden: true, timeout: 10_000 });
}

/** Taps the control of the screen in front named `name` with `role`, as a member's finger would. */
async function tap(page: Page, from: string, role: string, name: string): Promise<void> {
  const control = await page.waitForSelector(`${shown(from)} ::-p-aria([name="${name}"][role="${role}"])`, {
    visible: true,
  });
  if (!control) throw new Error(`${from} shows no ${role} "${name}"`);
  await control.tap();
  await control.dispose();
}

/** Taps the entry of the screen in front that reads `label` (its name also carries its note, if any). */
async function tapEntry(page: Page, from: string, label: string): Promise<void> {
  const entry = await page.waitForSelector(`${shown(from)} button ::-p-text(${label})`, { visible: true });
  if (!entry) throw new Error(`${from} shows no entry "${label}"`);
  await entry.tap();
  await entry.dispose();
}

async function tapTab(page: Page, name: string): Promise<void> {
  const tab = await page.waitForSelector(`[role="tablist"] ::-p-aria([name="${name}"][role="tab"])`, {
    visible: true,
  });
  if (!tab) throw new Error(`no tab "${name}"`);
  await tab.tap();
  await tab.dispose();
}

async function back(page: Page, from: string): Promise<void> {
  await tap(page, from, "button", "返回");
  await page.waitForSelector(shown(from), { hidden: true });
}

async function logIn(page: Page): Promise<void> {
  const login = shown("login/login");
  await page.waitForSelector(`${login} input[aria-label="手机号"]`, { visible: true });
  await page.type(`${login} input[aria-label="手机号"]`, MEMBER);
  await page.type(`${login} input[aria-label="密码"]`, DEMO_PASSWORD);
  await page.tap(`${login} button[type="submit"]`);
  await page.waitForSelector('section[data-screen="index"] [role="tablist"]', { visible: true });
}

/** A screen a member reaches by taps from where the previous one left the page. */
interface Visit {
  label: string;
  path: string;
  reach(page: Page): Promise<void>;
}

const tabVisit = (name: string, path: string): Visit => ({
  label: `tab ${name}`,
  path,
  reach: (page) => tapTab(page, name),
});

const VISITS: Visit[] = [
  { label: "tab 首页", path: "index/index", reach: async () => {} },
  tabVisit("矿机", "ltc/fgpa"),
  tabVisit("合作", "cooperation/cooperation"),
  tabVisit("交易", "trans/tradingCenter"),
  {
    label: "list 卖单列表",
    path: "trans/translist",
    reach: (page) => tap(page, "trans/tradingCenter", "button", "卖单列表"),
  },
  {
    label: "detail C2C sell order",
    path: "trans/selldetail",
    async reach(page) {
      const row = await page.waitForSelector(`${shown("trans/translist")} button.order-row`, {
        visible: true,
      });
      if (!row) throw new Error("the sell list shows no order to open");
      await row.tap();
      await row.dispose();
    },
  },
  {
    label: "tab 我的",
    path: "personal/mine",
    async reach(page) {
      await back(page, "trans/selldetail");
      await back(page, "trans/translist");
      await tapTab(page, "我的");
    },
  },
  {
    label: "wallet",
    path: "wealth/wallet",
    reach: (page) => tap(page, "personal/mine", "button", "我的钱包"),
  },
  {
    label: "form 提币",
    path: "wealth/withdraw",
    reach: (page) => tap(page, "wealth/wallet", "button", "提币"),
  },
  {
    label: "settings",
    path: "wealth/information",
    async reach(page) {
      await back(page, "wealth/withdraw");
      await back(page, "wealth/wallet");
      await tapEntry(page, "personal/mine", "个人信息设置");
    },
  },
];

export const a11yLighthouse: BenchStep = {
  name: "a11y-lighthouse",
  async run({ sandbox }) {
    const profile = mkdtempSync(join(tmpdir(), "qor-a11y-"));
    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      // As Playwright does: the sandbox needs privileges a container or CI runner lacks.
      args: [...CHROMIUM_ARGS, "--no-sandbox", `--user-data-dir=${profile}`],
      headless: true,
    });
    try {
      const page = await browser.newPage();
      const rows: [string, Result][] = [];
      const login = await navigation(page, `${sandbox.url}/`, { flags: FLAGS });
      if (!login) throw new Error("Lighthouse gave no result for the login screen");
      rows.push(["login", resultOf(login.lhr)]);

      // A phone's screen and touch, so that taps are taps.
      await page.emulate({
        viewport: { width: 390, height: 844, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
        userAgent: await browser.userAgent(),
      });
      const inFlight = apiInFlight(page);
      await page.goto(`${sandbox.url}/`);
      await logIn(page);
      for (const visit of VISITS) {
        try {
          await visit.reach(page);
          await settled(page, visit.path, inFlight);
        } catch (error) {
          throw new Error(`${visit.label}: ${visit.path} not reached`, { cause: error });
        }
        const result = await snapshot(page, { flags: FLAGS });
        if (!result) throw new Error(`Lighthouse gave no result for ${visit.path}`);
        rows.push([`${visit.label} (${visit.path})`, resultOf(result.lhr)]);
      }

      printTable(
        ["screen", "audits applied", "accessibility", "budget"],
        rows.map(([name, result]) => [name, String(result.applied), String(result.score), String(BUDGET)]),
      );
      for (const [name, result] of rows)
        for (const line of result.failing) console.log(`  ${name} fails ${line}`);
      return rows.every(([, result]) => result.score >= BUDGET);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
};
