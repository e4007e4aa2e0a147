// The check for newer resources, run when the login screen opens: the version file's whole body is the
// newest version; a later one than the installed version starts the download.

import gt from "semver/functions/gt.js";
import valid from "semver/functions/valid.js";
import type { Scope } from "../../core/scope.ts";
import { alert, waiting } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";

/** A network that never answers must not keep the launch screen waiting for ever. */
export const CHECK_TIMEOUT_MS = 10_000;

/** Whether `text` names a later version than `installed`; a text that is no version is never later. */
export function isLater(installed: string, text: string): boolean {
  const next = valid(text);
  const current = valid(installed);
  return next !== null && current !== null && gt(next, current);
}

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

export async function checkUpdate(scope: Scope, url: string, installed: string): Promise<void> {
  waiting.show("检测更新...");
  const forget = scope.onDispose(() => waiting.close());
  const body = await fetchVersion(scope, url);
  forget();
  waiting.close();
  if (!scope.alive) return;
  if (body === null) return void alert("检测更新失败！", scope);
  if (isLater(installed, body)) await platform.downloadUpdate(body);
}
