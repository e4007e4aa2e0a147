/*
 * Drives the login, registration and recovery screens in a real browser and checks their results
 * in server replies, toasts and, for registration, the sandbox's database. Registering and
 * recovering share requestCode, which fetches the SMS code that both forms need before they can be
 * submitted. The second group checks the login form's prefilled values: a member changes or
 * recovers the password, ends up on the login screen, and oneTapLogin submits what is already
 * there without typing. Waits for replies are set up before the tap that triggers them, and
 * awaited after it.
 */
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  apiReply,
  backButton,
  DEMO_PASSWORD,
  envelopeOf,
  expect,
  login,
  openAppAs,
  openTab,
  passwordField,
  phoneField,
  shownScreen,
  test,
  toast,
} from "./fixtures.ts";
import type { Sandbox } from "./sandbox.ts";

/** Taps "获取验证码" on a form and returns the code the sandbox printed for the phone. */
async function requestCode(
  page: Page,
  form: ReturnType<typeof shownScreen>,
  sandbox: Sandbox,
  phone: string,
) {
  // Start listening before the tap; a fast reply could otherwise arrive before anyone waits for
  // it.
  const reply = apiReply(page, "/index/Login/isPhone");
  await form.getByRole("button", { name: "获取验证码", exact: true }).click();
  // Code 1 in the envelope means success. Checking it first keeps a refused request from turning
  // into a confusing failure while the SMS is read.
  expect((await envelopeOf(await reply)).code).toBe(1);
  // The button's name turns into a countdown, so it has to be found by pattern: "59秒后重新发送"
  // matches, while the original "获取验证码" does not. It must be disabled while it counts.
  await expect(form.getByRole("button", { name: /^\d+秒后重新发送$/ })).toBeDisabled();
  return sandbox.sms(phone);
}

test.describe("joining and getting back in", () => {
  test("a newcomer opens an invitation link, registers with the SMS code and logs in", async ({
    page,
    sandbox,
  }) => {
    // This number must not belong to a member yet, or registration could not succeed.
    const phone = "17712345678";
    await page.goto("/#/login/register?auth=QOR001");
    const form = shownScreen(page, "login/register");
    await expect(form.getByPlaceholder("请输入推荐码")).toHaveValue("QOR001");
    await expect(form.getByPlaceholder("请输入推荐码")).toHaveAttribute("readonly", "");

    await form.getByPlaceholder("请输入姓名").fill("新会员");
    await form.getByPlaceholder("请输入手机号").fill(phone);
    await form.getByPlaceholder("请设置密码(6-20位数字字母组合)").fill("join1234");
    await form.getByPlaceholder("请确认您的密码").fill("join1234");
    const code = await requestCode(page, form, sandbox, phone);
    await form.getByPlaceholder("请输入短信验证码").fill(code);

    const reply = apiReply(page, "/index/Login/register");
    // The double click presses 确认 twice in quick succession; one successful reply and its message
    // in the toast are still expected.
    await form.getByRole("button", { name: "确认", exact: true }).dblclick();
    const done = await envelopeOf(await reply);
    // The server's message is passed as the assertion's label, so a refusal shows its reason in
    // the test report.
    expect(done.code, done.message).toBe(1);
    await expect(toast(page)).toHaveText(done.message);
    await expect(shownScreen(page, "login/login")).toBeVisible();

    await login(page, phone, "join1234");
    await expect(page.getByRole("tablist")).toBeVisible();
    // The new member is recorded under the member whose link it was.
    const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
    // The finally block closes the handle even when the assertion throws. The connection is
    // read-only, so this look into the database cannot alter the sandbox's data.
    try {
      // The LEFT JOIN keeps the member's row even without a referrer. A missing inviter therefore
      // gives null and a missing member gives undefined, and both fail the comparison with
      // "QOR001".
      const row = db
        .prepare<[string], { inviter: string | null }>(
          "SELECT r.invite_code AS inviter FROM members m LEFT JOIN members r ON r.id = m.referrer_id WHERE m.phone = ?",
        )
        .get(phone);
      expect(row?.inviter).toBe("QOR001");
    } finally {
      db.close();
    }
  });

  // Unlike registration, this needs a phone that is already a member's, with "demo1234" as its
  // password at the start.
  test("a member recovers a forgotten password and logs in with the new one", async ({ page, sandbox }) => {
    const phone = "13800000002";
    await page.goto("/");
    await shownScreen(page, "login/login").getByRole("link", { name: "找回密码" }).click();
    const form = shownScreen(page, "login/foget_pwd");
    await form.getByPlaceholder("请输入手机号").fill(phone);
    const code = await requestCode(page, form, sandbox, phone);
    await expect(toast(page)).toHaveText("发送成功");
    await form.getByPlaceholder("请输入短信验证码").fill(code);
    await form.getByPlaceholder("请设置密码(6-20位数字字母组合)").fill("fresh5678");
    await form.getByPlaceholder("请确认您的密码").fill("fresh5678");
    const reply = apiReply(page, "/index/Login/foget_pwd");
    // The link that led here has the same text, "找回密码"; the button role and the form's scope pick
    // out the submit control.
    await form.getByRole("button", { name: "找回密码", exact: true }).click();
    expect((await envelopeOf(await reply)).code).toBe(1);
    await expect(toast(page)).toHaveText("找回密码成功");
    await expect(shownScreen(page, "login/login")).toBeVisible();

    // The old password no longer works; the new one does.
    await phoneField(page).fill(phone);
    await passwordField(page).fill("demo1234");
    // The old password is submitted by hand because this attempt has to fail.
    const refused = apiReply(page, "/index/Login/login");
    await shownScreen(page, "login/login").getByRole("button", { name: "确认", exact: true }).click();
    // Any code but 1 counts as a refusal, so the test does not depend on a particular error code.
    expect((await envelopeOf(await refused)).code).not.toBe(1);
    await login(page, phone, "fresh5678");
    await expect(page.getByRole("tablist")).toBeVisible();
  });
});

/** "退出登录" on the personal tab; the app starts afresh on the login screen. */
async function logOut(page: Page) {
  await openTab(page, "我的");
  await shownScreen(page, "personal/mine").getByText("退出登录", { exact: true }).click();
  // Waiting for the login route here lets callers look for the login form straight away.
  await expect(page).toHaveURL(/#\/login\/login$/);
}

/** The login screen offers the remembered phone and password, and one tap on "确认" lets the member in. */
async function oneTapLogin(page: Page, phone: string, password: string) {
  // Both fields are checked before the tap and nothing is typed, so the login can succeed only
  // with the values the screen offered.
  await expect(phoneField(page)).toHaveValue(phone);
  await expect(passwordField(page)).toHaveValue(password);
  const reply = apiReply(page, "/index/Login/login");
  await shownScreen(page, "login/login").getByRole("button", { name: "确认", exact: true }).click();
  expect((await envelopeOf(await reply)).code).toBe(1);
  await expect(page.getByRole("tablist")).toBeVisible();
}

test.describe("the remembered password follows a change", () => {
  const phone = "13800000002";

  // The account must still have DEMO_PASSWORD at the start, because the form asks for it as the
  // old password.
  test("after a login password change, logging out and in again takes one tap", async ({ page }) => {
    await openAppAs(page, phone);
    await openTab(page, "我的");
    await shownScreen(page, "personal/mine").getByRole("button", { name: "个人信息设置" }).click();
    await shownScreen(page, "wealth/information").getByRole("button", { name: "修改登录密码" }).click();
    const form = shownScreen(page, "wealth/edit_pwd");
    await form.getByLabel("旧密码：", { exact: true }).fill(DEMO_PASSWORD);
    // Exact matching matters: "新密码：" is also part of the label "确认新密码：", so a loose match would
    // find two fields.
    await form.getByLabel("新密码：", { exact: true }).fill("fresh-pass9");
    await form.getByLabel("确认新密码：", { exact: true }).fill("fresh-pass9");
    const reply = apiReply(page, "/index/Users/set_pwd");
    await form.getByRole("button", { name: "保存并使用" }).click();
    expect((await envelopeOf(await reply)).code).toBe(1);
    await expect(shownScreen(page, "wealth/information")).toBeVisible();
    // Back through the new menu, the password form and the menu it took the place of, to the shell.
    for (const path of ["wealth/information", "wealth/edit_pwd", "wealth/information"])
      await backButton(shownScreen(page, path)).click();
    // logOut begins with a tab, so the way back has to have reached the shell by now.
    await logOut(page);
    await oneTapLogin(page, phone, "fresh-pass9");
  });

  // Here the password changes while the member is logged out, through the recovery form instead of
  // the settings, and the login screen must still offer the new one.
  test("after a recovery the login screen offers the new password", async ({ page, sandbox }) => {
    await openAppAs(page, phone);
    await logOut(page);
    await shownScreen(page, "login/login").getByRole("link", { name: "找回密码" }).click();
    const form = shownScreen(page, "login/foget_pwd");
    await form.getByPlaceholder("请输入手机号").fill(phone);
    const code = await requestCode(page, form, sandbox, phone);
    await form.getByPlaceholder("请输入短信验证码").fill(code);
    await form.getByPlaceholder("请设置密码(6-20位数字字母组合)").fill("fresh5678");
    await form.getByPlaceholder("请确认您的密码").fill("fresh5678");
    await form.getByRole("button", { name: "找回密码", exact: true }).click();
    await expect(toast(page)).toHaveText("找回密码成功");
    await expect(shownScreen(page, "login/login")).toBeVisible();
    // "fresh5678" was typed only into the recovery form, so finding it in the login field shows
    // that the recovery updated the remembered password.
    await oneTapLogin(page, phone, "fresh5678");
  });
});
