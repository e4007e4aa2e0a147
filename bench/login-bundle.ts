import { expect } from "@playwright/test";
import { type BenchStep, fileLabels, gzipSize, kb, printTable } from "./context.ts";
import { carriesUplot } from "./uplot.ts";

/** The document, JS and CSS a phone downloads before the login screen can be used. */
export const LOGIN_BUDGET_BYTES = 35 * 1024;

/** What only the semver package's code carries: the update check's comparison, fetched when a version file arrives. */
const SEMVER_TEXTS = ["SEMVER_SPEC_VERSION", "Invalid Version"];

/** Texts of later screens that must stay in their own chunks: the login screen must not grow with them. */
const FOREIGN_TEXTS = ["是否要撤回", "匹配失败", "发布失败", "/index/C2c/", "一星会员"];

export const loginBundle: BenchStep = {
  name: "login-bundle",
  async run({ browser, sandbox, manifest }) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: "zh-CN",
    });
    const page = await context.newPage();
    const loaded: Promise<{ path: string; body: Buffer }>[] = [];
    let recording = true;
    page.on("response", (response) => {
      if (!recording) return;
      const path = new URL(response.url()).pathname;
      const kind = response.request().resourceType();
      if (kind === "document" || kind === "script" || kind === "stylesheet" || /\.(m?js|css)$/.test(path)) {
        loaded.push(response.body().then((body) => ({ path, body })));
      }
    });

    const started = performance.now();
    await page.goto(`${sandbox.url}/`);
    const login = page.locator('section[data-screen="login/login"]:not([hidden])');
    await expect(login.getByRole("button", { name: "确认", exact: true })).toBeEnabled({ timeout: 20_000 });
    await expect(login.getByRole("button", { name: "确认", exact: true })).toBeVisible();
    await expect(login.getByPlaceholder("请输入手机号")).toBeEditable();
    // The pre-rendered form shows and takes typing at once, but logs in only once the app has taken it
    // over; the app's address then names a screen.
    await page.waitForFunction(() => location.hash.startsWith("#/"));
    const usableMs = performance.now() - started;
    // The page's own account of when it became usable (src/takeover.ts) and of what it had asked for by
    // then: what came later (the update check, the background's code) is no part of the way to the form.
    const asked = await page.evaluate(() => {
      const at = window.__launch?.usableAt ?? Number.POSITIVE_INFINITY;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return {
        at,
        before: resources.filter((r) => r.startTime <= at).map((r) => new URL(r.name).pathname),
        after: resources.filter((r) => r.startTime > at).map((r) => new URL(r.name).pathname),
      };
    });
    recording = false;
    const fetched = await Promise.all(loaded);
    await context.close();
    const files = fetched.filter(({ path }) => path === "/" || asked.before.includes(path));
    const later = fetched.filter((file) => !files.includes(file));

    const labels = fileLabels(manifest);
    labels.set("", "the document: markup and CSS of the login screen, start-up lines");
    const rows = files.map(({ path, body }) => ({
      path,
      label: labels.get(path.replace(/^\//, "")) ?? "(not bundled)",
      raw: body.length,
      gzip: gzipSize(body),
    }));
    // The screen catalog is asked for only after the login screen has painted (see src/main.tsx).
    const afterPaint = rows.filter((row) => row.label === "shared catalog");
    const total = rows.filter((row) => !afterPaint.includes(row)).reduce((sum, row) => sum + row.gzip, 0);
    // The chart library belongs to the trading centre's chunk; a phone must not fetch it to log in.
    const withChart = files.filter(({ body }) => carriesUplot(body)).map(({ path }) => path);
    const foreign = FOREIGN_TEXTS.filter((t) => files.some(({ body }) => body.includes(Buffer.from(t))));
    const semver = files
      .filter(({ body }) => SEMVER_TEXTS.some((t) => body.includes(Buffer.from(t))))
      .map(({ path }) => path);
    const laterSemver = later
      .filter(({ body }) => SEMVER_TEXTS.some((t) => body.includes(Buffer.from(t))))
      .map(({ path }) => path);
    const ok =
      total <= LOGIN_BUDGET_BYTES && withChart.length === 0 && foreign.length === 0 && semver.length === 0;

    console.log("The document, JS and CSS loaded before the login screen is usable");
    printTable(
      ["file", "what", "raw", "gzip"],
      rows.map((row) => [row.path, row.label, kb(row.raw), kb(row.gzip)]),
    );
    console.log(
      `total ${kb(total)} gzip in ${rows.length - afterPaint.length} files, budget ${kb(LOGIN_BUDGET_BYTES)}: ${total <= LOGIN_BUDGET_BYTES ? "OK" : "OVER"}`,
    );
    for (const row of afterPaint)
      console.log(
        `not counted: ${row.path} (${kb(row.gzip)} gzip), fetched after the login screen has painted`,
      );
    console.log(
      withChart.length === 0
        ? "uPlot: not among these files (OK)"
        : `uPlot: found in ${withChart.join(", ")} (OVER: the chart library reaches the login screen)`,
    );
    console.log(
      semver.length === 0
        ? `semver: not among these files (OK)${laterSemver.length > 0 ? `; in ${laterSemver.join(", ")}, asked for after the login screen was usable` : ""}`
        : `semver: found in ${semver.join(", ")} (OVER: the version comparison reaches the login screen)`,
    );
    for (const file of later)
      console.log(
        `not counted: ${file.path} (${kb(gzipSize(file.body))} gzip), asked for after the app took the form over`,
      );
    console.log(
      foreign.length === 0
        ? `texts of other screens (${FOREIGN_TEXTS.join(", ")}): none among these files (OK)`
        : `texts of other screens found: ${foreign.join(", ")} (OVER: they belong to their screens' chunks)`,
    );
    console.log(
      `login screen usable after ${asked.at.toFixed(0)} ms by the page's clock, seen by the bench after ${usableMs.toFixed(0)} ms (local server, no throttling)`,
    );
    return ok;
  },
};
