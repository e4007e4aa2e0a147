import { DEMO_PASSWORD, expect, passwordField, phoneField, shownScreen, test } from "./fixtures.ts";

// index.html carries the login screen as markup: it is there, usable for typing, before the app's script
// has arrived, and the app takes it over without losing what was typed.

test("the login form shows before any script runs and keeps what was typed when the app takes over", async ({
  page,
}) => {
  let release = () => {};
  const scriptsHeld = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/assets/*.js", async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // The page's inline style and start-up script run only if the server's policy allows them.
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { violations: string[] }).violations = violations;
    document.addEventListener("securitypolicyviolation", (event) =>
      violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The load event waits for the held script: only the document is awaited.
  await page.goto("/", { waitUntil: "commit" });

  const login = shownScreen(page, "login/login");
  const confirm = login.getByRole("button", { name: "确认", exact: true });
  await expect(confirm).toBeVisible();
  // Styled by the CSS in the document itself, with no stylesheet fetched.
  await expect(confirm).toHaveCSS("background-color", "rgb(34, 89, 224)");
  await phoneField(page).fill("13800000001");
  await passwordField(page).fill(DEMO_PASSWORD);
  // Submitted before the script is there, the form goes nowhere yet: no reload that would empty the fields.
  await passwordField(page).press("Enter");
  await expect(phoneField(page)).toHaveValue("13800000001");
  expect(await page.evaluate(() => location.search)).toBe("");

  const logins: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/index/Login/login")) logins.push(request.postData() ?? "");
  });
  release();
  // The clear control exists only in the app's own rendering of a filled phone field.
  await expect(login.getByRole("button", { name: /清除/ })).toBeVisible();
  await expect(phoneField(page)).toHaveValue("13800000001");
  await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
  await expect(page.locator("section[data-screen]")).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

  // The Enter pressed before the app was there is the member's login: it goes out once, with what was typed.
  await page.waitForURL((url) => url.hash !== "" && !url.hash.startsWith("#/login/"));
  await expect(page.getByRole("tablist")).toBeVisible();
  expect(logins).toHaveLength(1);
  expect(new URLSearchParams(logins[0]).get("phone")).toBe("13800000001");
});
