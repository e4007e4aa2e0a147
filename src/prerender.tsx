// The launch screen as markup, rendered at build time into index.html so that the login form paints
// before any script has arrived. It is the app itself at its start: the login screen with no session and
// no deployment settings, which the client then hydrates in place (see main.tsx).

import { renderToString } from "preact-render-to-string";
import { Navigator } from "./core/navigator.ts";
import { installPages } from "./pages.ts";
import { App } from "./ui/App.tsx";

export function renderLaunchScreen(): string {
  // Only the entry's own pages are needed: nothing asks for the catalog of the others during a render.
  installPages(() => Promise.reject(new Error("no screen catalog while pre-rendering")));
  const nav = new Navigator();
  nav.restart();
  return renderToString(<App nav={nav} />);
}
