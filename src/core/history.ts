// Mirrors the screen on top into the address bar (#/<path>?<query>) and turns the browser's back button into
// the navigator's Back. One marker entry sits above a base entry: going back lands on the base, which we
// answer with Back and a fresh marker, so the page itself is never left.

import { addressOf, LAUNCH_PATH, type Navigator, parseAddress } from "./navigator.ts";
import { opensBeforeLogin, screenCatalog } from "./screens.ts";

const SHELL = "index";

export function addressFromHash(hash: string): string {
  return hash.replace(/^#/, "").replace(/^\/+/, "");
}

/** A fresh start: the login screen, with a deep link either loaded in its place or kept until the login. */
export function startApp(nav: Navigator, hash: string): void {
  const key = nav.restart();
  const address = addressFromHash(hash);
  if (!address || parseAddress(address).path === LAUNCH_PATH) return;
  if (opensBeforeLogin(parseAddress(address).path)) nav.replace(key, address);
  else nav.deferUntilLogin(address);
}

/** An address typed while the app runs. */
function openTyped(nav: Navigator, address: string): void {
  if (!address) return;
  const path = parseAddress(address).path;
  if (opensBeforeLogin(path) || path === LAUNCH_PATH || nav.find(SHELL)) nav.open(address);
  else nav.deferUntilLogin(address);
}

export function bindHistory(nav: Navigator, win: Window = window): () => void {
  const hashNow = () => {
    const top = nav.current();
    return `#/${top ? addressOf(top.content) : LAUNCH_PATH}`;
  };
  const mark = { qor: "top" };
  win.history.replaceState({ qor: "base" }, "", hashNow());
  win.history.pushState(mark, "", hashNow());

  const sync = () => {
    if (win.location.hash !== hashNow()) win.history.replaceState(win.history.state, "", hashNow());
  };
  const onPop = (event: PopStateEvent) => {
    const state = event.state as { qor?: string } | null;
    if (state?.qor === "base") {
      nav.gestureBack("history");
      win.history.pushState(mark, "", hashNow());
    } else if (state?.qor === "top") {
      nav.gestureBack("history");
      sync();
    } else {
      const typed = addressFromHash(win.location.hash);
      win.history.replaceState(mark, "", hashNow());
      // Where a typed address may open depends on the screen table (here at once, unless still on its way).
      void screenCatalog()
        .catch(() => {})
        .then(() => openTyped(nav, typed));
    }
  };
  const unsubscribe = nav.subscribe(sync);
  win.addEventListener("popstate", onPop);
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPop);
  };
}
