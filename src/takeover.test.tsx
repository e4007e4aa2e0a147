/*
 * Runs the app's real start over launch markup as a browser would hold it, and checks what
 * survives. A test builds the host with `prerendered`, writes straight into its inputs as a member
 * would before any script, then calls `takeOver`, which picks hydration or replacement by the
 * screen the navigator starts on. Typed text travels from the DOM through `keepTyped` into module
 * state, where the login screen collects it. The host, `window.__launch` and the class on `<html>`
 * are shared between tests, so the cleanup after each one resets them.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { catalog } from "./catalog.ts";
import { startApp } from "./core/history.ts";
import { LAUNCH_PATH, Navigator } from "./core/navigator.ts";
import { session } from "./core/session.ts";
import { installPages } from "./pages.ts";
import { renderLaunchScreen } from "./prerender.tsx";
import { AWAY_CLASS, MARK_ID, mountApp } from "./takeover.ts";
import { fakeServer, flush } from "./test/harness.tsx";
import { App } from "./ui/App.tsx";

/**
 * `getBy` queries throw on no match and on several, so reading a field through these helpers also
 * shows that the login form is there once, not twice.
 */
const phoneField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入手机号");
const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>("请输入密码");

/**
 * The host of the running test, kept here so that the cleanup can unmount it; null while a test
 * has built none.
 */
let root: HTMLElement | null = null;

/** index.html as the build leaves it: the launch screen's markup in #app, no script run yet. */
function prerendered(): HTMLElement {
  const markup = renderLaunchScreen();
  installPages(catalog);
  root = document.createElement("div");
  root.id = "app";
  root.innerHTML = markup;
  // Attached to the document because focus and the `screen` queries work only on connected
  // elements.
  document.body.append(root);
  return root;
}

/** What main.tsx does once the script has arrived. */
function takeOver(host: HTMLElement, hash = "") {
  const nav = new Navigator();
  startApp(nav, hash);
  // `startApp` has to come first: the third argument compares the navigator's current screen with
  // the launch path, and with no screen open yet it would be false and the markup would be thrown
  // away.
  act(() => mountApp(host, <App nav={nav} />, nav.current()?.content.path === LAUNCH_PATH));
  return nav;
}

afterEach(() => {
  delete window.__launch;
  document.documentElement.classList.remove(AWAY_CLASS);
  document.getElementById(MARK_ID)?.remove();
  if (root) render(null, root);
  root?.remove();
  root = null;
});

describe("taking over the pre-rendered login screen", () => {
  it("keeps the very inputs, their focus and what was typed, and sends what was typed", async () => {
    const server = fakeServer();
    server.on("/index/Login/login", { code: 0, message: "手机号或密码错误" });
    const host = prerendered();
    // Taken before the app mounts, in document order: phone, then password. The later checks
    // compare against these very nodes.
    const [phone, password] = host.querySelectorAll("input");
    phone!.value = "13800000009";
    password!.value = "typed-early";
    password!.focus();

    takeOver(host);
    await flush();

    // `toBe` compares by identity: a fresh input holding the same text would fail here, though its
    // value is equal.
    expect(phoneField()).toBe(phone);
    expect(passwordField()).toBe(password);
    expect(document.activeElement).toBe(password);
    expect([phoneField().value, passwordField().value]).toEqual(["13800000009", "typed-early"]);
    // The form state holds the typed phone: its clear control is there.
    expect(screen.getByRole("button", { name: /清除/ })).toBeTruthy();
    // One section means the app adopted the existing screen and did not add its own beside it.
    expect(host.querySelectorAll("section[data-screen]")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await flush();
    // Fields are compared as ordered pairs, so phone must precede password in the request body.
    expect(server.requests[0]?.fields).toEqual([
      ["phone", "13800000009"],
      ["password", "typed-early"],
    ]);
  });

  // Columns: case, typed phone, typed password, then the phone and password expected on screen.
  // `keepTyped` skips empty inputs, so an empty string here means "nothing typed" and leaves room
  // for the remembered value. In the last row the phones differ, so the password stays empty.
  it.each([
    ["nothing typed: the remembered login fills both", "", "", ["13800000002", "remembered"]],
    ["only a password typed: the remembered phone joins it", "", "mine", ["13800000002", "mine"]],
    ["the remembered phone typed: its password fills in", "13800000002", "", ["13800000002", "remembered"]],
    [
      "another phone typed: the remembered password is not paired with it",
      "13900000003",
      "",
      ["13900000003", ""],
    ],
  ])("%s", async (_case, typedPhone, typedPassword, shown) => {
    // The remembered login is stored before the app starts, since the login screen reads it while
    // opening.
    session.set("phone", "13800000002");
    await session.writePassword("remembered");
    const host = prerendered();
    const [phone, password] = host.querySelectorAll("input");
    phone!.value = typedPhone;
    password!.value = typedPassword;

    takeOver(host);
    await flush();

    expect([phoneField().value, passwordField().value]).toEqual(shown);
  });

  // The last column is the one request expected, or undefined when none may go out: a phone
  // without a password is not enough to send.
  it.each([
    [
      "both typed",
      "13800000009",
      "typed-early",
      [
        ["phone", "13800000009"],
        ["password", "typed-early"],
      ],
    ],
    ["no password typed", "13800000009", "", undefined],
  ])(
    "a form submitted before the app came sends its login once the app is there: %s",
    async (_case, typedPhone, typedPassword, sent) => {
      const server = fakeServer();
      server.on("/index/Login/login", { code: 0, message: "手机号或密码错误" });
      const host = prerendered();
      // What index.html's start-up lines note when 确认 or Enter submits the pre-rendered form.
      window.__launch = { submitted: true, taken: false };
      const [phone, password] = host.querySelectorAll("input");
      phone!.value = typedPhone;
      password!.value = typedPassword;

      takeOver(host);
      await flush();

      // `keepTyped` sets `taken` on the same object the page's start-up lines wrote, which tells
      // them that the app has the form now.
      expect(window.__launch.taken).toBe(true);
      // The whole request list is compared, so a login sent twice fails as well as one not sent.
      expect(server.requests.map((request) => request.fields)).toEqual(sent ? [sent] : []);
    },
  );

  it("gives what was typed to the first login screen only", async () => {
    const host = prerendered();
    host.querySelector("input")!.value = "13800000009";
    const nav = takeOver(host);
    await flush();
    // `takeTyped` deletes a value as it hands it out, so the login screen opened by the restart
    // finds nothing left. `void` keeps `act` synchronous whatever `restart` returns.
    act(() => void nav.restart());
    await flush();
    expect(phoneField().value).toBe("");
  });

  it("replaces the markup when the app starts on another screen", async () => {
    const host = prerendered();
    // Held from before the start, to show afterwards that this node left the host and was not
    // merely hidden.
    const stale = host.querySelector("input");
    takeOver(host, "#/login/register");
    await flush();
    const screens = [...host.querySelectorAll("section[data-screen]")].map((s) =>
      s.getAttribute("data-screen"),
    );
    expect(screens).toEqual(["login/register"]);
    expect(host.contains(stale)).toBe(false);
  });
});

// Here the start depends on the class on `<html>`: without it `revealWhenShown` returns at once
// and the mark is never touched.
describe("a start address that opens another screen than the login form", () => {
  /** What index.html's first lines leave for such an address: the class on <html> and the app's mark. */
  function startedElsewhere(): HTMLElement {
    document.documentElement.classList.add(AWAY_CLASS);
    const mark = document.createElement("div");
    mark.id = MARK_ID;
    // The mark sits in the body, outside the host; inside it, its text could count as the app
    // having something to show.
    document.body.append(mark);
    return mark;
  }
  const away = () => document.documentElement.classList.contains(AWAY_CLASS);

  it("keeps the stand-in until that screen shows, then drops it", async () => {
    const mark = startedElsewhere();
    const host = prerendered();
    takeOver(host, "#/login/register?auth=QOR001");
    // The registration screen's code is still on its way: an empty screen would flash without the mark.
    expect(host.querySelector("input")).toBeNull();
    // No await since `takeOver`: the host holds no text yet, so the first `reveal` returned false
    // and a MutationObserver is waiting for content.
    expect(away()).toBe(true);
    const code = await screen.findByPlaceholderText<HTMLInputElement>("请输入推荐码");
    // The code comes from the `auth` part of the start address, so the query survives the
    // replacement of the markup.
    expect(code.value).toBe("QOR001");
    expect(away()).toBe(false);
    expect(mark.isConnected).toBe(false);
  });

  it("shows the login form at once when the app starts there after all (no screen table to hand)", async () => {
    const mark = startedElsewhere();
    const host = prerendered();
    takeOver(host);
    // Checked without a flush: the hydrated markup already holds text, so `reveal` succeeds inside
    // `mountApp` and no observer is needed.
    expect(away()).toBe(false);
    expect(mark.isConnected).toBe(false);
    expect(phoneField()).toBeTruthy();
  });
});
