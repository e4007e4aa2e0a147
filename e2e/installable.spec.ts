import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { appStarted, expect, login, phoneField, shownScreen, test } from "./fixtures.ts";
import { ROOT, type Sandbox, startSandbox } from "./sandbox.ts";

const workers = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length));

/**
 * Logs in, since the offline copy is fetched only after a login, then waits until a service worker is
 * active for the page and the page is in its hands.
 */
async function installed(page: Page): Promise<void> {
  await login(page, "13800000001");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(phoneField(page)).toBeVisible();
}

test.describe("the installable app", () => {
  test("has a manifest with its icons and opens offline after a first login", async ({ page, context }) => {
    await page.goto("/");
    await appStarted(page);
    // Nothing is fetched for offline use on the way to the login form.
    expect(await workers(page)).toBe(0);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(href ?? "")).json();
    expect(manifest).toMatchObject({ name: "QOR", short_name: "QOR", display: "standalone" });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    for (const size of ["192x192", "512x512"]) {
      const maskable = manifest.icons.find(
        (icon: { sizes: string; purpose?: string }) => icon.sizes === size && icon.purpose === "maskable",
      );
      expect(maskable, `maskable icon ${size}`).toBeTruthy();
      const picture = await page.request.get(new URL(maskable.src, page.url()).href);
      expect(picture.headers()["content-type"]).toBe("image/png");
    }
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await expect(phoneField(page)).toBeVisible();
    // Offline the update check cannot reach its file, and says so.
    const failed = page.getByRole("alertdialog", { name: "检测更新失败！" });
    await failed.getByRole("button", { name: "确定" }).click();
    // Every screen came after the first login: the registration screen opens without the network too.
    await shownScreen(page, "login/login").getByRole("link", { name: "注册" }).click();
    await expect(shownScreen(page, "login/register").getByPlaceholder("请输入推荐码")).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe("updates", () => {
  let dist = "";
  let servers: Sandbox[] = [];
  test.beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), "qor-dist-"));
    cpSync(process.env.E2E_DIST_DIR || join(ROOT, "dist"), dist, { recursive: true });
  });
  test.afterEach(async () => {
    for (const server of servers) await server.stop();
    servers = [];
    rmSync(dist, { recursive: true, force: true });
  });

  test("a newer version in the version file is fetched, takes over and the app restarts at login, once", async ({
    browser,
  }) => {
    const first = await startSandbox({ distDir: dist });
    servers.push(first);
    const port = new URL(first.url).port;
    const context = await browser.newContext({ baseURL: first.url });
    const page = await context.newPage();
    await page.goto("/");
    await installed(page);
    await expect(page.locator('meta[name="release"]')).toHaveCount(0);

    // The next release: a changed page, and a worker that knows it.
    const html = readFileSync(join(dist, "index.html"), "utf8");
    writeFileSync(
      join(dist, "index.html"),
      html.replace("<head>", '<head><meta name="release" content="next">'),
    );
    const worker = readFileSync(join(dist, "sw.js"), "utf8");
    const bumped = worker.replace(/(url:"index\.html",revision:")[^"]+/, "$1next");
    expect(bumped).not.toBe(worker);
    writeFileSync(join(dist, "sw.js"), bumped);
    await first.stop();
    servers = [];
    servers.push(await startSandbox({ distDir: dist, env: { PORT: port, SANDBOX_VERSION: "1.0.20" } }));

    const navigations: string[] = [];
    page.on("framenavigated", (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
    await page.reload();
    await expect(page.locator('meta[name="release"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(phoneField(page)).toBeVisible();
    await appStarted(page);
    // The restarted app still reads 1.0.19 for itself, yet it does not fetch the same release again.
    const settled = navigations.length;
    await page.waitForTimeout(2000);
    expect(navigations).toHaveLength(settled);
    await context.close();
  });
});
