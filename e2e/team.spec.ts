/*
 * Follows an invitation from the recruiter's QR code to the recruiter's team list, with two pages
 * open against one sandbox server. The recruiter's page yields the link, which must be the same in
 * the picture and on the clipboard; the other page opens it and registers. A second-generation
 * member is then written straight into the database, and the recruiter's page is checked for both
 * generations. The order matters, because that row finds its referrer through the newcomer's
 * phone.
 */
import type { Locator } from "@playwright/test";
import Database from "better-sqlite3";
import jsQR from "jsqr";
import { apiReply, envelopeOf, expect, openAppAs, openTab, shownScreen, test, toast } from "./fixtures.ts";

const RECRUITER = "13800000001"; // seeded without a referrer, with 李四 recruited
const NEWCOMER = { phone: "17700000001", nickname: "赵六", password: "join1234" };
const SECOND_GENERATION = "<b>钱七</b>";

/** Reads the QR code of a shown picture: its pixels at full size, decoded here. */
async function decodeQr(picture: Locator): Promise<string | undefined> {
  // Both false (still loading) and 0 (no usable picture) keep the poll going. Drawing earlier
  // could leave a canvas of zero width, on which getImageData throws.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeTruthy();
  const pixels = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    // Uses the picture's natural size, not its size on the page, so scaling cannot blur the code's
    // modules.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the browser as a plain array of numbers, four per pixel, and are rebuilt
    // below as the clamped array jsQR takes.
    return { data: Array.from(data), width, height };
  });
  // jsQR gives null when it finds no code; the result is then undefined and the caller's
  // comparison with the link fails.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

test("a newcomer registers through the invitation QR code and shows in the recruiter's team", async ({
  page,
  otherPage,
  sandbox,
  context,
}) => {
  // Writing serves the copy button, reading serves the readText call that checks it.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openAppAs(page, RECRUITER);
  await openTab(page, "我的");
  const promote = apiReply(page, "/index/users/promote");
  await shownScreen(page, "personal/mine").getByText("推广二维码", { exact: true }).click();
  const invitation = shownScreen(page, "wealth/Invitation_code");
  const { data } = await envelopeOf<{ invitation: string; path: string }>(await promote);
  await expect(invitation.getByText("您的邀请码")).toBeVisible();
  await expect(invitation.locator(".invite-code")).toHaveText(data.invitation);

  const picture = invitation.getByRole("img", { name: "邀请二维码" });
  await expect(picture).toHaveAttribute("src", data.path);
  expect(await picture.boundingBox()).toMatchObject({ width: 170, height: 170 });
  const link = await decodeQr(picture);
  // This also proves the link is defined, which the later non-null assertion relies on.
  expect(link).toBe(`${sandbox.url}/#/login/register?auth=${data.invitation}`);

  // The copied link is the one the picture carries.
  await invitation.getByRole("button", { name: "复制邀请链接" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("复制成功！");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();

  // On the newcomer's phone the link opens registration with the code filled in and fixed.
  await otherPage.goto(link!);
  const form = shownScreen(otherPage, "login/register");
  await expect(form.getByPlaceholder("请输入推荐码")).toHaveValue(data.invitation);
  await expect(form.getByPlaceholder("请输入推荐码")).toHaveAttribute("readonly", "");
  await form.getByPlaceholder("请输入姓名").fill(NEWCOMER.nickname);
  await form.getByPlaceholder("请输入手机号").fill(NEWCOMER.phone);
  await form.getByPlaceholder("请设置密码(6-20位数字字母组合)").fill(NEWCOMER.password);
  await form.getByPlaceholder("请确认您的密码").fill(NEWCOMER.password);
  await form.getByRole("button", { name: "获取验证码", exact: true }).click();
  // The code is read from the server's printed output by phone number, with a wait of up to 10
  // seconds by default.
  await form.getByPlaceholder("请输入短信验证码").fill(await sandbox.sms(NEWCOMER.phone));
  const registered = apiReply(otherPage, "/index/Login/register");
  await form.getByRole("button", { name: "确认", exact: true }).click();
  // Registration must have succeeded before the insert below, whose subquery would otherwise give
  // a NULL referrer.
  expect((await envelopeOf(await registered)).code).toBe(1);
  await expect(toast(otherPage)).toBeVisible();

  // The newcomer recruits one more, straight into the database, with a name that looks like markup.
  const db = new Database(sandbox.dbPath, { fileMustExist: true });
  try {
    // The server has the same file open, so a locked database is retried for up to 5 seconds
    // instead of failing at once.
    db.pragma("busy_timeout = 5000");
    db.prepare(
      `INSERT INTO members (phone, nickname, password_hash, invite_code, referrer_id, created_at)
       VALUES ('17700000002', ?, 'x', 'E2ETEAM2', (SELECT id FROM members WHERE phone = ?), unixepoch())`,
    ).run(SECOND_GENERATION, NEWCOMER.phone);
  } finally {
    db.close();
  }

  await shownScreen(page, "wealth/Invitation_code").getByRole("button", { name: "返回" }).click();
  // Armed before the tap so the reply that fills the team screen is not missed.
  const recommend = apiReply(page, "/index/Personal/recommend");
  await shownScreen(page, "personal/mine").getByText("我的团队", { exact: true }).click();
  const team = shownScreen(page, "wealth/recommend");
  const reply = await envelopeOf<{ team_num: number; new_members: number }>(await recommend);
  await expect(team.locator(".team-referrer")).toHaveText("我的上级: 无");
  await expect(team.getByText(/^团队人数: /)).toHaveText(
    `团队人数: ${Math.trunc(Number(reply.data.team_num))}人`,
  );
  // At least three: 李四, the newcomer and the newcomer's own recruit. A lower bound leaves room for
  // other seeded members.
  expect(Math.trunc(Number(reply.data.team_num))).toBeGreaterThanOrEqual(3);
  await expect(team.getByText(/^今日新增\(正式人数\): /)).toHaveText(
    `今日新增(正式人数): ${reply.data.new_members}人`,
  );

  const first = team.getByRole("button", { name: "第一代" });
  const second = team.getByRole("button", { name: "第二代" });
  // Generations start collapsed, so the newcomer must be hidden until the first one is opened.
  await expect(first).toHaveAttribute("aria-expanded", "false");
  await expect(team.getByText(NEWCOMER.nickname)).toBeHidden();
  await first.click();
  await expect(first).toHaveAttribute("aria-expanded", "true");
  await expect(team.locator(".generation-row").filter({ hasText: NEWCOMER.nickname })).toBeVisible();
  await expect(team.locator(".generation-row").filter({ hasText: "李四" })).toBeVisible();
  await second.click();
  await expect(team.getByText(SECOND_GENERATION, { exact: true })).toBeVisible();
  // Had the nickname been inserted as HTML, its tags would have become a b element and vanished
  // from the text matched above.
  await expect(team.locator("b")).toHaveCount(0);
});
