// Taking over the pre-rendered launch screen. index.html carries the login form as markup, so a member
// can start typing before the app's script has arrived; the app hydrates that markup in place and starts
// from what was typed instead of empty fields.

import { type ComponentChild, hydrate, render } from "preact";

let typed = new Map<string, string>();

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
}

/**
 * Notes what was typed into the inputs under `root` before the app started, by each input's
 * `autocomplete` purpose ("username", "current-password"). Empty inputs are left out.
 */
export function keepTyped(root: ParentNode): void {
  typed = new Map();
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
