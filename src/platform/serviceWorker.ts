// The installed web app: a service worker keeps the shell and every screen for offline use, and is also how
// an update arrives. Registered after a login, once the phone is idle (web.ts keepOffline), so none of it
// weighs on the way to the login form.

import { waiting } from "./feedback.tsx";

const WORKER = "./sw.js";
/** The version an update was last fetched for in this tab; a restart does not fetch it a second time. */
const TRIED = "qor.update.tried";

export function registerWorker(): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register(WORKER).catch(() => {
    // Without a worker the app works online as before.
  });
}

let restarting = false;
/** Starts the app afresh at the login screen, on whatever resources are now in charge. */
function restart(): void {
  if (restarting) return;
  restarting = true;
  location.replace(location.pathname + location.search);
}

function tried(version: string): boolean {
  try {
    if (sessionStorage.getItem(TRIED) === version) return true;
    sessionStorage.setItem(TRIED, version);
  } catch {
    // Without session storage a server that announces files it does not serve could restart us in a loop.
    return true;
  }
  return false;
}

/**
 * Asks for the newest worker, which fetches the newest resources as it installs, lets it take over and then
 * restarts. Without a worker (not supported, or not yet registered) a restart loads the newest files anyway.
 * A version already fetched in this tab is not fetched again: its files are what the server has.
 */
export async function downloadUpdate(version: string): Promise<void> {
  if (tried(version.trim())) return;
  const registration =
    "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!registration) return restart();
  waiting.show("正在更新...");
  navigator.serviceWorker.addEventListener("controllerchange", restart, { once: true });
  try {
    await registration.update();
  } catch {
    return restart();
  }
  const next = registration.installing ?? registration.waiting;
  // The server announced a newer version but its files are what this worker already has.
  if (!next) return restart();
  const follow = () => {
    if (next.state === "installed") next.postMessage({ type: "SKIP_WAITING" });
    else if (next.state === "activated" || next.state === "redundant") restart();
  };
  next.addEventListener("statechange", follow);
  follow();
}
