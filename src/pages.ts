// The pages of the entry bundle, and where the rest of the app's screens come from. The login screen is
// part of the entry bundle so that it paints without a second round trip; the catalog of every other
// screen (the feature screen tables and the page loaders) is a chunk of its own, fetched right after.

import { type Catalog, installScreens } from "./core/screens.ts";
import Login from "./page/login/login.tsx";

const ENTRY_PAGES = { "login/login": Login };

export function installPages(catalog: Catalog | (() => Promise<Catalog>) = loadCatalog): void {
  installScreens({ loaded: ENTRY_PAGES, catalog });
}

const loadCatalog = () => import("./catalog.ts").then((m) => m.catalog);
