// The offline copy: what the service worker keeps, and when it is fetched. A member opens the app on a fresh
// phone, reads the login screen for a while (nothing may be fetched for the copy meanwhile), logs in with
// real taps against the sandbox, and the copy is fetched once the first screen is up and the phone idle; a
// member with Save-Data on gets no copy at all. The app then starts offline.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../e2e/sandbox.ts";
import { type BenchStep, gzipSize, kb, printTable } from "./context.ts";

/**
 * The copy's compressed bytes: every screen of the member app once (no pictures: the install icons are the
 * browser's to fetch), so that an offline start can open any of them — about what a member's first week
 * fetches anyway, going through the tabs and the screens behind them.
 */
export const PRECACHE_BUDGET_BYTES = 256 * 1024;
const MEMBER = "13800000001";
/** How long the member stays on the login screen before logging in. */
const READING_MS = 3000;
const WORKER_TIMEOUT_MS = 30_000;

interface Copy {
  registrations: number;
  urls: string[];
}

const copyOf = (page: Page): Promise<Copy> =>
  page.evaluate(async () => {
    const registrations = (await navigator.serviceWorker.getRegistrations()).length;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return { registrations, urls };
  });

async function openAndLogIn(
  browser: Browser,
  url: string,
  saveData: boolean,
): Promise<{ page: Page; beforeLogin: Copy; saveDataSeen: boolean; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  if (saveData) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setDataSaverOverride", { dataSaverEnabled: true });
  }
  await page.goto(`${url}/`);
  await page.waitForFunction(() => window.__launch?.usableAt !== undefined);
  await page.waitForTimeout(READING_MS);
  const beforeLogin = await copyOf(page);
  const saveDataSeen = await page.evaluate(
    () => (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true,
  );
  const login = page.locator('section[data-screen="login/login"]:not([hidden])');
  await login.getByLabel("手机号", { exact: true }).fill(MEMBER);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole("button", { name: "确认", exact: true }).tap();
  await page.locator('section[data-screen="index/index"]:not([hidden])').waitFor();
  return { page, beforeLogin, saveDataSeen, close: () => context.close() };
}

export const precache: BenchStep = {
  name: "precache",
  async run({ browser, sandbox, dist }) {
    const problems: string[] = [];

    const member = await openAndLogIn(browser, sandbox.url, false);
    if (member.beforeLogin.registrations > 0 || member.beforeLogin.urls.length > 0)
      problems.push(
        `before the login: ${member.beforeLogin.registrations} worker(s), ${member.beforeLogin.urls.length} files kept`,
      );
    const shown = performance.now();
    const ready = await member.page
      .evaluate(
        (timeout) =>
          Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout)),
          ]),
        WORKER_TIMEOUT_MS,
      )
      .catch(() => false);
    const readyMs = performance.now() - shown;
    if (!ready) problems.push(`no worker ${WORKER_TIMEOUT_MS} ms after the first screen`);
    const copy = await copyOf(member.page);
    const files = [...new Set(copy.urls)].map((path) => {
      const file = join(dist, path.replace(/^\//, ""));
      const body = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      return { path, raw: body.length, gzip: gzipSize(body) };
    });
    // The copy works: with the network gone, the app starts again at its login screen.
    let offline = false;
    if (ready) {
      await member.page.reload();
      await member.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 10_000,
      });
      await member.page.context().setOffline(true);
      await member.page.reload();
      offline = await member.page
        .locator('section[data-screen="login/login"]:not([hidden]) input[autocomplete="username"]')
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
      if (!offline) problems.push("the app did not start offline after the first login");
    }
    await member.close();

    const saver = await openAndLogIn(browser, sandbox.url, true);
    if (!saver.saveDataSeen) problems.push("the page did not see Save-Data");
    // Longer than the copy took to start for the member above, and at least as long as its idle wait.
    await saver.page.waitForTimeout(Math.max(5000, 2 * readyMs));
    const saved = await copyOf(saver.page);
    await saver.close();
    if (saved.registrations > 0 || saved.urls.length > 0)
      problems.push(`with Save-Data: ${saved.registrations} worker(s), ${saved.urls.length} files kept`);

    const byKind = new Map<string, { files: number; raw: number; gzip: number }>();
    for (const file of files) {
      const kind = /\.(\w+)$/.exec(file.path)?.[1] ?? "other";
      const sum = byKind.get(kind) ?? { files: 0, raw: 0, gzip: 0 };
      byKind.set(kind, { files: sum.files + 1, raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip });
    }
    const raw = files.reduce((sum, file) => sum + file.raw, 0);
    const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
    console.log("What the service worker keeps after a member's first login");
    printTable(
      ["kind", "files", "raw", "gzip"],
      [...byKind].map(([kind, sum]) => [kind, String(sum.files), kb(sum.raw), kb(sum.gzip)]),
    );
    const within = gzip <= PRECACHE_BUDGET_BYTES;
    console.log(
      `total ${kb(raw)} raw, ${kb(gzip)} gzip in ${files.length} files, budget ${kb(PRECACHE_BUDGET_BYTES)} gzip: ${within ? "OK" : "OVER"}`,
    );
    console.log(
      `before the login (${READING_MS} ms on the login screen): ${member.beforeLogin.registrations} workers, ${member.beforeLogin.urls.length} files kept`,
    );
    console.log(
      `worker ready ${readyMs.toFixed(0)} ms after the first screen showed; offline start: ${offline ? "OK" : "FAILED"}`,
    );
    console.log(
      `with Save-Data: ${saved.registrations} workers, ${saved.urls.length} files kept${saver.saveDataSeen ? "" : " (the page did not see Save-Data)"}`,
    );
    if (problems.length > 0) console.log(`OVER: ${problems.join("; ")}`);
    return within && problems.length === 0;
  },
};
