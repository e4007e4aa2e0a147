import { execFileSync } from "node:child_process";
import type { Locator, Page } from "@playwright/test";
import {
  apiReply,
  balancesOf,
  envelopeOf,
  expect,
  login,
  sentFields,
  shownScreen,
  test,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// A member follows the 币定盈 rounds, invests in an open one and, once the sandbox's clock has passed the
// round's end, finds the payout among the changes of their available QOR.
const MEMBER = "13800000001";
const MICRO = 1_000_000;

interface Round {
  invest_id: number;
  status: number;
  end_time: number;
}

/** Opens a screen by its address in a fresh start of the app, as a freshly logged-in member. */
async function openAs(page: Page, path: string): Promise<Locator> {
  await page.goto("about:blank");
  await page.goto(`/#/${path}`);
  await login(page, MEMBER);
  const screen = shownScreen(page, path.split("?")[0] ?? path);
  await expect(screen).toBeVisible();
  return screen;
}

/** Moves the sandbox's clock forward by `seconds`, as its operator would while it runs. */
function advanceClock(sandbox: Sandbox, seconds: number): void {
  execFileSync(process.execPath, ["--import", "tsx", "server/clock.ts", "advance", String(seconds)], {
    env: { ...process.env, SANDBOX_DB: sandbox.dbPath },
    stdio: "pipe",
  });
}

test("a member invests 10 for six rounds, holds it 进行中, and the payout lands once the round has ended", async ({
  page,
  sandbox,
}) => {
  test.slow();
  const before = balancesOf(sandbox, MEMBER);

  // The rounds: an open one counts down, second by second.
  const listed = apiReply(page, "/index/Goods/index");
  const list = await openAs(page, "wealth/financial");
  const rounds = (await envelopeOf<Round[]>(await listed)).data;
  const open = rounds.find((round) => round.status === 1);
  expect(open, "an open round on the first page").toBeDefined();
  const id = open?.invest_id ?? 0;
  const row = list.getByRole("button").filter({ hasText: `币定盈第${id}轮` });
  const remaining = row.locator(".counting");
  await expect(remaining).toHaveText(/^(\d+天)?\d{2}时\d{2}分\d{2}秒$/);
  const first = await remaining.textContent();
  await expect(remaining).not.toHaveText(first ?? "");

  // A wheel turned up at the top of the list refreshes it: page 1 again, its rounds now headed "期".
  await list.locator(".product-list").hover();
  const refreshed = apiReply(page, "/index/Goods/index");
  await page.mouse.wheel(0, -200);
  expect(sentFields((await refreshed).request()).page).toBe("1");
  await expect(list.getByRole("button").filter({ hasText: `币定盈第${id}期` })).toBeVisible();
  await expect(list.getByText(`币定盈第${id}轮`)).toHaveCount(0);

  // Investing: 10 with the "+" of the number box, the second term, confirmed with 是.
  await list
    .getByRole("button")
    .filter({ hasText: `币定盈第${id}期` })
    .click();
  const detail = shownScreen(page, "wealth/financial_detail");
  await expect(detail.getByText(`币定盈第${id}轮`)).toBeVisible();
  await detail.getByRole("button", { name: "增加" }).click();
  await expect(detail.getByLabel("投资金额")).toHaveValue("10");
  const sixRounds = detail.getByRole("radio", { name: /^6轮\(\d+(\.\d+)?%\)$/ });
  await sixRounds.check();
  await detail.getByRole("button", { name: "确认投资" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("是否确认投资?");
  const sent = apiReply(page, "/index/order/add_order");
  await dialog.getByRole("button", { name: "是" }).click();
  const reply = await sent;
  expect((await envelopeOf(reply)).code).toBe(1);
  expect(sentFields(reply.request())).toMatchObject({
    money: "10",
    invest_count: "6",
    invest_id: String(id),
  });
  await expect(page.getByRole("alertdialog")).toContainText("投资成功");
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
  expect(balancesOf(sandbox, MEMBER).available).toBe(before.available - 10 * MICRO);

  // The holding under "进行中".
  const all = apiReply(page, "/index/Users/financial");
  const holdings = await openAs(page, "wealth/my_financial");
  expect(sentFields((await all).request()).status).toBe("1");
  const running = apiReply(page, "/index/Users/financial");
  await holdings.getByRole("tab", { name: "进行中" }).click();
  expect(sentFields((await running).request()).status).toBe("3");
  const holding = holdings.locator("tbody tr").filter({ hasText: String(id) });
  await expect(holding).toContainText("10");
  await expect(holding).toContainText("进行中");

  // The clock passes the round's end: the next request pays principal and interest into available QOR.
  advanceClock(sandbox, (open?.end_time ?? 0) - Math.floor(Date.now() / 1000) + 60);
  const assets = await openAs(page, "personal/asset");
  await assets.getByRole("button", { name: "可售明细" }).click();
  const log = shownScreen(page, "index/earningss.log");
  const payout = log.locator(".earnings-row").filter({ hasText: `币定盈第${id}轮到期本息` });
  await expect(payout).toBeVisible();
  const paid = balancesOf(sandbox, MEMBER).available - (before.available - 10 * MICRO);
  expect(paid).toBeGreaterThan(10 * MICRO);
  await expect(payout.locator(".earnings-amount")).toHaveText(String(paid / MICRO));

  const shown = apiReply(page, "/index/Users/financial");
  const done = await openAs(page, "wealth/my_financial");
  await shown;
  await done.getByRole("tab", { name: "已完成" }).click();
  await expect(done.locator("tbody tr").filter({ hasText: String(id) })).toContainText("已完成");
});
