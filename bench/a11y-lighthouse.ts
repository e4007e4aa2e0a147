// Lighthouse's accessibility score of the login screen (a navigation, as a member's start) and of the tab
// shell after a login (a snapshot of the page as it then stands: the app always starts at the login
// screen, so the shell has no address of its own to navigate to). Budget: 100 for both.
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

interface Result {
  score: number;
  failing: string[];
}

function resultOf(lhr: {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { score: number | null; scoreDisplayMode?: string; title: string }>;
}): Result {
  const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
  const failing = Object.entries(lhr.audits)
    .filter(([, audit]) => audit.scoreDisplayMode === "binary" && audit.score === 0)
    .map(([id, audit]) => `${id}: ${audit.title}`);
  return { score, failing };
}

async function logIn(page: Page): Promise<void> {
  const login = 'section[data-screen="login/login"]';
  await page.waitForSelector(`${login} input[aria-label="手机号"]`, { visible: true });
  await page.type(`${login} input[aria-label="手机号"]`, MEMBER);
  await page.type(`${login} input[aria-label="密码"]`, DEMO_PASSWORD);
  await page.click(`${login} button[type="submit"]`);
  await page.waitForSelector('section[data-screen="index"] [role="tablist"]', { visible: true });
  // The home tab has loaded what it shows once no list or figure is still on its way.
  await page.waitForNetworkIdle({ idleTime: 500 });
}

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
      const login = await navigation(page, `${sandbox.url}/`, { flags: FLAGS });
      if (!login) throw new Error("Lighthouse gave no result for the login screen");
      const loginResult = resultOf(login.lhr);

      await page.goto(`${sandbox.url}/`);
      await logIn(page);
      const shell = await snapshot(page, { flags: FLAGS });
      if (!shell) throw new Error("Lighthouse gave no result for the shell");
      const shellResult = resultOf(shell.lhr);

      const rows: [string, Result][] = [
        ["login", loginResult],
        ["shell", shellResult],
      ];
      printTable(
        ["screen", "accessibility", "budget"],
        rows.map(([name, result]) => [name, String(result.score), String(BUDGET)]),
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
