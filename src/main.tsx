import { addressFromHash, bindHistory, startApp } from "./core/history.ts";
import { LAUNCH_PATH, Navigator, parseAddress } from "./core/navigator.ts";
import { screenCatalog } from "./core/screens.ts";
import { installPages } from "./pages.ts";
import { installPlatform } from "./platform/index.ts";
import {
  copyText,
  downloadUpdate,
  keepOffline,
  localStore,
  openExternal,
  shrinkPicture,
  webCryptoCredentials,
} from "./platform/web.ts";
import { mountApp } from "./takeover.ts";
import { App } from "./ui/App.tsx";
import "./styles.css";

installPlatform({
  storage: localStore(),
  credentials: webCryptoCredentials(),
  openExternal,
  shrinkPicture,
  copyText,
  downloadUpdate,
  keepOffline,
});

installPages();
const nav = new Navigator();

function start(): void {
  startApp(nav, location.hash);
  bindHistory(nav);
  const root = document.getElementById("app");
  if (root) mountApp(root, <App nav={nav} />, nav.current()?.content.path === LAUNCH_PATH);
}

// The service worker (offline use, updates) registers after a login (platform.keepOffline), never before
// the login form is usable; a worker registered by an earlier visit keeps updating itself meanwhile.

const address = addressFromHash(location.hash);
if (address && parseAddress(address).path !== LAUNCH_PATH) {
  // Whether a start address opens before the login is in the screen table: wait for it (a failed fetch
  // starts at the login screen with the address kept for after the login).
  void screenCatalog().then(start, start);
} else {
  start();
  // Fetched once the login screen is up, so the next screen opens without waiting for it.
  requestAnimationFrame(() => setTimeout(() => void screenCatalog().catch(() => {}), 0));
}
