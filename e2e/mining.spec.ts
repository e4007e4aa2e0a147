/*
 * Follows a leased machine in the browser from the catalogue through payment to the collection of
 * its yield. Balances are read from the sandbox around the lease and the collections, so the tests
 * check what was booked and not just what the screens say. The day that has to pass is not waited
 * for: the start of the lease is moved back in the database between leasing and collecting. A
 * second test collects everything with one tap for a member whose machine is already running.
 */
import Database from "better-sqlite3";
import {
  apiReply,
  backButton,
  balancesOf,
  envelopeOf,
  expect,
  openAppAs,
  openTab,
  sentFields,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

// The second demo member has no machine yet: they lease the trial machine, find it among their machines,
// and collect its first day's yield.
const MEMBER = "13800000002";
/** The first demo member's machine has been running a few days when the sandbox starts. */
const RUNNING_MEMBER = "13800000001";
/**
 * Picks the row in the catalogue and in the member's own list; both are expected to hold it
 * exactly once.
 */
const MACHINE = "体验矿机";
/**
 * Subtracted from leased_at as it is, so that column has to be in milliseconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Moves the member's leases a day into the past, as if a day had gone by since they were leased. */
function oneDayLater(sandbox: Sandbox, phone: string): void {
  // With fileMustExist a wrong path fails here instead of creating an empty database.
  const db = new Database(sandbox.dbPath, { fileMustExist: true });
  try {
    // The server works on the same file, so a lock is waited out for up to five seconds instead of
    // failing at once.
    db.pragma("busy_timeout = 5000");
    db.prepare(
      `UPDATE member_mills SET leased_at = leased_at - ?
       WHERE member_id = (SELECT id FROM members WHERE phone = ?)`,
    ).run(DAY_MS, phone);
  } finally {
    db.close();
  }
}

/** QOR as the screens write it, in micro-units. */
const micro = (qor: string) => Math.round(Number(qor) * 1_000_000);

test("lease a machine from the 矿机 tab, find it in 我的矿机, open it and collect its yield", async ({
  page,
  sandbox,
}) => {
  await openAppAs(page, MEMBER);
  const before = balancesOf(sandbox, MEMBER);

  await openTab(page, "矿机");
  const catalogue = shownScreen(page, "ltc/fgpa");
  const row = catalogue.locator(".machine-row").filter({ hasText: MACHINE });
  await expect(row).toHaveCount(1);
  // Leaves the bare figure, "10" from "租赁价格：10QOR". It is matched as text on the lease screen and
  // later gives the sum to be debited.
  const price = (await row.getByText(/^租赁价格：/).textContent())!.replace(/^租赁价格：|QOR$/g, "");

  const detail = apiReply(page, "/index/mill/getmillinfo");
  await row.getByRole("button", { name: "租赁", exact: true }).click();
  const lease = shownScreen(page, "ltc/lease_ltc");
  await expect(lease.getByRole("heading", { name: "租赁" })).toBeVisible();
  const { data: offer } = await envelopeOf<{ m_id: number }>(await detail);
  await expect(lease.locator(".machine-name")).toHaveText(MACHINE);
  await expect(lease.locator(".lease-figure")).toHaveText(price);

  await test.step("confirm, lease once, and a second tap is turned away", async () => {
    const leaseButton = lease.getByRole("button", { name: "租赁", exact: true });
    await leaseButton.click();
    const dialog = page.getByRole("alertdialog", { name: "提示" });
    await expect(dialog).toContainText("确认租赁？");
    // The request shows which machine was ordered and the reply how it went. Both waits begin
    // before 是 is tapped, as that tap sends the purchase.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/mill/buymill");
    const reply = apiReply(page, "/index/mill/buymill");
    await dialog.getByRole("button", { name: "是", exact: true }).click();
    expect(sentFields(await sent)).toMatchObject({ m_id: String(offer.m_id) });
    const { code, message } = await envelopeOf(await reply);
    expect(code).toBe(1);
    await expect(toast(page)).toHaveText(message);
    // Balances are whole micro-units, so the comparison is exact: a price of 10 QOR must take off
    // 10000000.
    expect(balancesOf(sandbox, MEMBER).available).toBe(before.available - micro(price));

    // The refusal has to come before the question is asked; with no dialog there is nothing left
    // to confirm.
    await leaseButton.click();
    await expect(toast(page)).toHaveText("当前页面只允许购买一台矿机");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });

  await backButton(lease).click();
  await openTab(page, "我的");
  // Has to run after the lease exists and before the machine screens are opened, so that they show
  // a lease one day old.
  oneDayLater(sandbox, MEMBER);
  await shownScreen(page, "personal/mine").getByText("我的矿机", { exact: true }).click();
  const machines = shownScreen(page, "personal/my_ltc");
  const mine = machines.locator(".machine-row").filter({ hasText: MACHINE });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText("0QOR");

  await mine.getByRole("button", { name: "查看", exact: true }).click();
  const running = shownScreen(page, "ltc/run");
  await expect(running.getByText(`我的:${MACHINE}`, { exact: true })).toBeVisible();
  await expect(running.getByText("已运行天数：1工作日", { exact: true })).toBeVisible();
  const perDay = (await running.getByText(/^矿机收益：/).textContent())!.replace(/^矿机收益：|QOR\/天$/g, "");

  await test.step("collect: the day's yield is credited once", async () => {
    // Read afresh, because the balance in before still includes the price of the lease.
    const leased = balancesOf(sandbox, MEMBER);
    const collect = running.getByRole("button", { name: "领取", exact: true });
    let reply = apiReply(page, "/index/mill/getaward");
    await collect.click();
    const first = await envelopeOf(await reply);
    expect(first.code).toBe(1);
    await expect(toast(page)).toHaveText(first.message);
    expect(balancesOf(sandbox, MEMBER).available).toBe(leased.available + micro(perDay));

    // A wait covers one reply, so the second tap needs a new one.
    reply = apiReply(page, "/index/mill/getaward");
    await collect.click();
    const again = await envelopeOf(await reply);
    expect(again.code).not.toBe(1);
    await expect(toast(page)).toHaveText(again.message);
    // The same sum as after the first collection: the refused tap must add nothing.
    expect(balancesOf(sandbox, MEMBER).available).toBe(leased.available + micro(perDay));
  });
});

test("一键领取 collects every machine's yield and says 领取成功", async ({ page, sandbox }) => {
  await openAppAs(page, RUNNING_MEMBER);
  const before = balancesOf(sandbox, RUNNING_MEMBER);
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByText("我的矿机", { exact: true }).click();
  const machines = shownScreen(page, "personal/my_ltc");
  // Waits until at least one machine is listed, so there is something to collect.
  await expect(machines.locator(".machine-row")).not.toHaveCount(0);

  const reply = apiReply(page, "/index/mill/get_all_award");
  await machines.getByRole("button", { name: "一键领取", exact: true }).click();
  const { code, data } = await envelopeOf<{ amount: string }>(await reply);
  expect(code).toBe(1);
  await expect(toast(page)).toHaveText("领取成功");
  // The sum depends on how long the machine has run, so it is taken from the reply and held
  // against the balance.
  expect(balancesOf(sandbox, RUNNING_MEMBER).available).toBe(before.available + micro(data.amount));
  // Without this, a reply of zero and an unchanged balance would pass the check above.
  expect(micro(data.amount)).toBeGreaterThan(0);
});
