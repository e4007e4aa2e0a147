/*
 * Takes a logged-in member through the settings menu twice, once to change the login password and
 * once to submit real-name data. Both tests reach their form through openSetting and compare what
 * the page shows with the request or reply caught on the way. The second also starts a server
 * script as a child process on the sandbox's own SQLite file, then walks back to the personal tab
 * to see the changed status.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import {
  backButton,
  DEMO_PASSWORD,
  expect,
  login,
  openAppAs,
  openTab,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";
import { ROOT } from "./sandbox.ts";

const MEMBER = "13800000002";

/** From the personal tab through "个人信息设置" to one of its entries. */
async function openSetting(page: import("@playwright/test").Page, entry: string) {
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  await shownScreen(page, "wealth/information").getByRole("button", { name: entry }).click();
}

test("a member changes the login password and logs in with the new one, not the old one", async ({
  page,
}) => {
  await openAppAs(page, MEMBER);
  await openSetting(page, "修改登录密码");
  const form = shownScreen(page, "wealth/edit_pwd");
  await form.getByLabel("旧密码：", { exact: true }).fill(DEMO_PASSWORD);
  // The exact match matters here: "新密码：" is also part of "确认新密码：", so a loose match would find two
  // fields and the fill would fail.
  await form.getByLabel("新密码：", { exact: true }).fill("fresh-pass9");
  await form.getByLabel("确认新密码：", { exact: true }).fill("fresh-pass9");
  // Armed before the click, because a request sent before the wait starts would be missed.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === "/index/Users/set_pwd");
  await form.getByRole("button", { name: "保存并使用" }).click();
  // A request without a body gives null here; the empty fallback then makes the comparison fail
  // instead of throwing.
  expect(new URLSearchParams((await sent).postData() ?? "").get("newpassword")).toBe("fresh-pass9");
  // The settings menu opens on top of the password screen.
  await expect(shownScreen(page, "wealth/information")).toBeVisible();
  await expect(page).toHaveURL(/#\/wealth\/information/);

  // A fresh start: the old password is refused, the new one lets the member in.
  await page.goto("/");
  const loginScreen = shownScreen(page, "login/login");
  await loginScreen.getByLabel("手机号", { exact: true }).fill(MEMBER);
  await loginScreen.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await loginScreen.getByRole("button", { name: "确认", exact: true }).click();
  await expect(toast(page)).not.toHaveText("");
  // Checked after the toast, since before the refusal arrives the page would still be on the login
  // route whatever the outcome.
  await expect(page).toHaveURL((url) => url.hash === "" || url.hash.startsWith("#/login/"));
  await page.goto("/");
  await login(page, MEMBER, "fresh-pass9");
  await expect(page.getByRole("tablist")).toBeVisible();
});

test("a member submits real-name data and, once the sandbox approves, sees 已认证", async ({
  page,
  sandbox,
}) => {
  await openAppAs(page, MEMBER);
  await openSetting(page, "实名认证");
  const form = shownScreen(page, "wealth/realname");
  await form.getByLabel("姓名", { exact: true }).fill("王小明");
  await form.getByLabel("身份证号", { exact: true }).fill("110101199003071234");
  await form.getByLabel("支付宝号", { exact: true }).fill("wang@example.com");
  await form.getByRole("button", { name: "提交" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("确认提交?");
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/index/Personal/realname");
  await dialog.getByRole("button", { name: "是" }).click();
  // The expected toast text is taken from the server's own reply, so the test does not fix its
  // wording.
  const { message } = (await (await reply).json()) as { message: string };
  await expect(toast(page)).toHaveText(message);
  // The screen stays with its input.
  await expect(form.getByLabel("姓名", { exact: true })).toHaveValue("王小明");

  const run = promisify(execFile);
  // A non-zero exit rejects this promise and ends the test here, before any status is looked for.
  await run(process.execPath, ["--import", "tsx", "server/review.ts", MEMBER, "approve"], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_DB: sandbox.dbPath },
  });

  // Back to the settings menu, which the form had taken the place of, and back to the shell.
  await backButton(form).click();
  await backButton(shownScreen(page, "wealth/information")).click();
  // The status changed outside the browser, so the tab is left and selected again before it is
  // read.
  await openTab(page, "首页");
  await openTab(page, "我的");
  await expect(shownScreen(page, "personal/mine")).toContainText("已认证");
  // The settings menu now turns the verified member away from the form.
  await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
  await shownScreen(page, "wealth/information").getByRole("button", { name: "实名认证" }).click();
  await expect(toast(page)).toHaveText("您已经认证过了");
});
