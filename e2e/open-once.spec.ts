import type { Page, Request } from "@playwright/test";
import { backButton, expect, openAppAs, openTab, shownScreen, test } from "./fixtures.ts";

// In-place loads and Backs, as a member taps through them: every screen asks for its figures once per
// opening, with its own parameters, and nothing a screen that was left says shows over the next one.

const MEMBER = "13800000003";
/** Longer than any wait a screen keeps before it tells something (a list's 1500 ms before its toast). */
const QUIET_MS = 2000;

interface Sent {
  path: string;
  fields: Record<string, string>;
}

function record(page: Page): { sent: Sent[]; toasts: string[] } {
  const log = { sent: [] as Sent[], toasts: [] as string[] };
  page.on("request", (request: Request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith("/index/")) return;
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
    delete fields.token;
    log.sent.push({ path: pathname.toLowerCase(), fields });
  });
  return log;
}

/** Every toast and dialog text from now on, as it appears. */
async function watchFeedback(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __said: string[] };
    w.__said = [];
    const showing = () =>
      [...document.querySelectorAll(".toast, .dialog-text")].map((el) => el.textContent ?? "").join("|");
    // What shows already (the login's toast) was said before the watch.
    let last = showing();
    new MutationObserver(() => {
      const now = showing();
      if (now && now !== last) w.__said.push(now);
      last = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.splice(0));
}

interface Step {
  name: string;
  tap: (page: Page) => Promise<void>;
  /** The screen shown afterwards and its title. */
  lands: { path: string; title: string };
  /** The requests its opening sends, each exactly once. */
  opens: Sent[];
  /** What it may say on opening (a list without more rows). */
  says?: RegExp;
}

const on = (path: string) => (page: Page) => backButton(shownScreen(page, path)).click();
const entry = (path: string, label: string) => (page: Page) =>
  shownScreen(page, path).getByRole("button", { name: label, exact: true }).click();
const log = (type: string) => ({ path: "/index/users/earnings_log", fields: { type, page: "1" } });
const ASSETS = { path: "personal/asset", title: "我的资产" };
const WALLET = { path: "wealth/wallet", title: "钱包" };
const END_OF_LIST = /^没有更多数据了$/;

const STEPS: Step[] = [
  {
    name: "可售明细",
    tap: entry("personal/asset", "可售明细"),
    lands: { path: "index/earningss.log", title: "明细" },
    opens: [log("1")],
    says: END_OF_LIST,
  },
  {
    name: "Back to 我的资产",
    tap: on("index/earningss.log"),
    lands: ASSETS,
    opens: [{ path: "/index/personal/asset", fields: {} }],
  },
  {
    name: "仓库明细",
    tap: entry("personal/asset", "仓库明细"),
    lands: { path: "index/earningss.log", title: "明细" },
    opens: [log("2")],
    says: END_OF_LIST,
  },
  {
    name: "browser Back to 我的资产",
    tap: (page) => page.goBack().then(() => {}),
    lands: ASSETS,
    opens: [{ path: "/index/personal/asset", fields: {} }],
  },
];

const WALLET_OPENS = [{ path: "/index/personal/wallet", fields: {} }];
const WALLET_STEPS: Step[] = [
  {
    name: "转账记录",
    tap: entry("wealth/wallet", "转账记录"),
    lands: { path: "wealth/transfer_log", title: "转账记录" },
    opens: [{ path: "/index/personal/transfer_log", fields: { page: "1" } }],
    says: END_OF_LIST,
  },
  { name: "Back to 钱包", tap: on("wealth/transfer_log"), lands: WALLET, opens: WALLET_OPENS },
  {
    name: "提现记录",
    tap: entry("wealth/wallet", "提现记录"),
    lands: { path: "wealth/width", title: "提现记录" },
    opens: [{ path: "/index/personal/width", fields: { page: "1" } }],
    says: END_OF_LIST,
  },
  { name: "Back to 钱包 again", tap: on("wealth/width"), lands: WALLET, opens: WALLET_OPENS },
  {
    name: "平台收购",
    tap: entry("wealth/wallet", "平台收购"),
    lands: { path: "personal/platform_acquisition", title: "平台收购" },
    // Its balance line.
    opens: WALLET_OPENS,
  },
  {
    name: "Back from 平台收购",
    tap: on("personal/platform_acquisition"),
    lands: WALLET,
    opens: WALLET_OPENS,
  },
];

test("ten in-place loads and Backs each ask once and say nothing of the screen left", async ({ page }) => {
  test.slow();
  const { sent } = record(page);
  await openAppAs(page, MEMBER);
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByRole("button", { name: "我的资产" }).first().click();
  await expect(shownScreen(page, ASSETS.path).getByRole("heading", { name: ASSETS.title })).toBeVisible();
  const said = await watchFeedback(page);

  const walk = async (steps: Step[]) => {
    for (const step of steps) {
      await test.step(step.name, async () => {
        await page.waitForTimeout(0);
        sent.length = 0;
        await step.tap(page);
        const shown = shownScreen(page, step.lands.path);
        await expect(shown.getByRole("heading", { name: step.lands.title })).toBeVisible();
        // Quiet for as long as any screen waits before it speaks: what was going to come has come.
        await page.waitForTimeout(QUIET_MS);
        const asked = sent.map((s) => `${s.path} ${new URLSearchParams(s.fields)}`);
        expect(new Set(asked).size, `nothing asked twice: ${asked.join(", ")}`).toBe(asked.length);
        for (const s of sent) {
          for (const name of ["id", "oid", "type"]) {
            if (name in s.fields) expect(s.fields[name], `${s.path} with an empty ${name}`).not.toBe("");
          }
        }
        for (const wanted of step.opens) {
          const matching = sent.filter(
            (s) =>
              s.path === wanted.path && Object.entries(wanted.fields).every(([k, v]) => s.fields[k] === v),
          );
          expect(matching, `${wanted.path} ${JSON.stringify(wanted.fields)} once`).toHaveLength(1);
        }
        // Only the arriving screen asks: a list may ask for its next page, nothing else.
        const paths = new Set(step.opens.map((o) => o.path));
        expect(sent.filter((s) => !paths.has(s.path)).map((s) => s.path)).toEqual([]);
        const texts = await said();
        expect(
          texts.filter((t) => !step.says?.test(t)),
          "toasts and dialogs",
        ).toEqual([]);
      });
    }
  };
  await walk(STEPS);

  // The wallet, typed as an address, and its in-place entries.
  await page.evaluate(() => {
    location.hash = "#/wealth/wallet";
  });
  await expect(shownScreen(page, WALLET.path).getByRole("heading", { name: WALLET.title })).toBeVisible();
  await page.waitForTimeout(QUIET_MS);
  await said();
  await walk(WALLET_STEPS);
});

// A covered screen is not drawn while another lies over it; when it is in front again it is as it was.
test("a screen comes back from under another as it was left: scrolled there, its chart at its size", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 480 });
  await openAppAs(page, MEMBER);
  await openTab(page, "我的");
  const menu = shownScreen(page, "personal/mine").locator(".mine");
  await menu.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const scrolled = await menu.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  await expect(
    shownScreen(page, "wealth/information").getByRole("heading", { name: "个人信息设置" }),
  ).toBeVisible();
  await backButton(shownScreen(page, "wealth/information")).click();
  await expect(page.locator('section[data-screen="wealth/information"]')).toHaveCount(0);
  expect(await menu.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(
    shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }),
  ).toBeVisible();

  // The trading centre asks for its figures again while the publishing screen covers it.
  await openTab(page, "交易");
  const chart = shownScreen(page, "trans/tradingCenter").locator("canvas").first();
  await expect(chart).toBeVisible();
  const width = (await chart.boundingBox())!.width;
  await shownScreen(page, "trans/tradingCenter").getByRole("button", { name: "发布卖单" }).click();
  await expect(shownScreen(page, "trans/issue").getByRole("heading", { name: "发布卖单" })).toBeVisible();
  await backButton(shownScreen(page, "trans/issue")).click();
  await expect(chart).toBeVisible();
  expect((await chart.boundingBox())!.width).toBe(width);
});
