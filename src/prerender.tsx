// The launch screen as markup, rendered at build time into index.html so that the login form paints
// before any script has arrived. It is the app itself at its start: the login screen with no session and
// no deployment settings, which the client then hydrates in place (see main.tsx).

import { renderToString } from "preact-render-to-string";
import { catalog } from "./catalog.ts";
import { Navigator } from "./core/navigator.ts";
import { Logo } from "./features/account/Logo.tsx";
import { installPages } from "./pages.ts";
import { AWAY_CLASS, MARK_ID } from "./takeover.ts";
import { App } from "./ui/App.tsx";

export function renderLaunchScreen(): string {
  // Only the entry's own pages are needed: nothing asks for the catalog of the others during a render.
  installPages(() => Promise.reject(new Error("no screen catalog while pre-rendering")));
  const nav = new Navigator();
  nav.restart();
  return renderToString(<App nav={nav} />);
}

/**
 * What index.html needs for a start address that opens another screen than the login form: the screens
 * that open before a login (the others wait behind the login form), and the app's mark that stands in for
 * the form until that screen is up.
 */
export function launchElsewhere(): { paths: string[]; className: string; mark: string } {
  const paths = Object.entries(catalog.specs)
    .filter(([, spec]) => spec.beforeLogin === true)
    .map(([path]) => path);
  const mark = renderToString(
    <div id={MARK_ID} class="launch-mark">
      <Logo />
      <span class="spinner" aria-hidden="true" />
    </div>,
  );
  return { paths, className: AWAY_CLASS, mark };
}
