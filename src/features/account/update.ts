// The check for newer resources, run when the login screen opens: the version file's whole body is the
// newest version; a later one than the installed version starts the download. It runs beside the form,
// never in front of it: the member types and logs in meanwhile.

import type { Scope } from "../../core/scope.ts";
import { alert } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";

/** A network that never answers must not keep the check going for ever. */
export const CHECK_TIMEOUT_MS = 10_000;

/** The body of the version file, or null for any status but 200, no answer, or no answer in time. */
async function fetchVersion(scope: Scope, url: string): Promise<string | null> {
  const abort = new AbortController();
  const stop = scope.setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(url, { cache: "no-store", signal: abort.signal });
    return response.status === 200 ? await response.text() : null;
  } catch {
    return null;
  } finally {
    stop();
  }
}

/** What the check needs of the screen that runs it. */
export interface CheckView {
  /** Shows what the check is doing (null: nothing) without taking focus or taps from the form. */
  status(text: string | null): void;
  /** Whether the member still sees the screen: once they have gone on (logged in), the check keeps quiet. */
  shown(): boolean;
}

export async function checkUpdate(
  scope: Scope,
  url: string,
  installed: string,
  view: CheckView,
): Promise<void> {
  view.status("检测更新...");
  const forget = scope.onDispose(() => view.status(null));
  const body = await fetchVersion(scope, url);
  forget();
  if (!scope.alive) return;
  view.status(null);
  // A failure alert or an update's restart over the screen the member went on to would interrupt them
  // there; the next start checks again.
  if (!view.shown()) return;
  if (body === null) return void alert("检测更新失败！", scope);
  const { isLater } = await scope.guard(import("./version.ts"));
  if (scope.alive && view.shown() && isLater(installed, body)) await platform.downloadUpdate(body);
}
