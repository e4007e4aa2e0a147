// Comparing the version file's text with the installed version. Kept apart from the update check so that
// the comparison code is fetched only once a version file has arrived, never on the way to the login form.

import gt from "semver/functions/gt.js";
import valid from "semver/functions/valid.js";

/** Whether `text` names a later version than `installed`; a text that is no version is never later. */
export function isLater(installed: string, text: string): boolean {
  const next = valid(text);
  const current = valid(installed);
  return next !== null && current !== null && gt(next, current);
}
