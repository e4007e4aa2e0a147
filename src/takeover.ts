// Taking over the pre-rendered launch screen. index.html carries the login form as markup, so a member
// can start typing before the app's script has arrived; the app hydrates that markup in place and starts
// from what was typed instead of empty fields.

import { type ComponentChild, hydrate, render } from "preact";

declare global {
  interface Window {
    /** Set by index.html's start-up lines: whether the launch form was submitted before the app took it over. */
    __launch?: { submitted: boolean; taken: boolean; usableAt?: number };
  }
}

/**
 * Put on <html> by index.html's first lines when the start address opens another screen than the login
 * form (an invitation link, password recovery): the pre-rendered form is then kept out of sight and out of
 * reach, and the app's mark (#launch-mark) stands in for it, so that nothing is typed into a form that is
 * about to go.
 */
export const AWAY_CLASS = "launch-away";
export const MARK_ID = "launch-mark";

let typed = new Map<string, string>();
let submitted = false;

/**
 * Mounts the app into `root`. When `root` holds the pre-rendered launch screen and the app starts there,
 * that markup is taken over in place: nothing is repainted, and focus, caret and typed text stay. Any
 * other start replaces it.
 */
export function mountApp(root: HTMLElement, app: ComponentChild, startsAtLaunch: boolean): void {
  if (root.firstElementChild && startsAtLaunch) {
    keepTyped(root);
    hydrate(app, root);
  } else {
    root.textContent = "";
    render(app, root);
  }
  // When the app answers taps and typing, on the page's clock: how a slow phone's start is measured.
  if (typeof window !== "undefined" && window.__launch) window.__launch.usableAt = performance.now();
  revealWhenShown(root);
}

/**
 * Ends the stand-in of an address that opens elsewhere once the app shows something to read: the first
 * screen's code may still be on its way when the app mounts, and an empty screen would flash meanwhile.
 */
function revealWhenShown(root: HTMLElement): void {
  const html = document.documentElement;
  if (!html.classList.contains(AWAY_CLASS)) return;
  const reveal = (): boolean => {
    if (!root.textContent?.trim()) return false;
    html.classList.remove(AWAY_CLASS);
    document.getElementById(MARK_ID)?.remove();
    return true;
  };
  if (reveal()) return;
  // Mutation callbacks run before the next paint: the screen and the end of the stand-in show together.
  const watch = new MutationObserver(() => reveal() && watch.disconnect());
  watch.observe(root, { childList: true, subtree: true, characterData: true });
}

/**
 * Notes what was typed into the inputs under `root` before the app started, by each input's
 * `autocomplete` purpose ("username", "current-password"), and whether the form was submitted meanwhile.
 * Empty inputs are left out.
 */
export function keepTyped(root: ParentNode): void {
  typed = new Map();
  const launch = typeof window === "undefined" ? undefined : window.__launch;
  submitted = launch?.submitted === true;
  if (launch) launch.taken = true;
  for (const input of root.querySelectorAll<HTMLInputElement>("input[autocomplete]")) {
    const purpose = input.getAttribute("autocomplete") ?? "";
    if (purpose && input.value !== "" && !typed.has(purpose)) typed.set(purpose, input.value);
  }
}

/** What was typed into the pre-rendered input of this purpose, once: a later login screen starts empty. */
export function takeTyped(purpose: string): string {
  const value = typed.get(purpose) ?? "";
  typed.delete(purpose);
  return value;
}

/** Whether the pre-rendered form was submitted before the app took it over, once. */
export function takeSubmitted(): boolean {
  const was = submitted;
  submitted = false;
  return was;
}
