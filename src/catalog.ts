// Every screen of the app: each feature's screen table (features/<name>/screens.ts) and the page files
// that implement them (src/page/<path>.tsx is the screen `<path>`, each its own chunk).

import type { Catalog, PageLoader, ScreenSpecs } from "./core/screens.ts";

export const featureTables = import.meta.glob<ScreenSpecs>("./features/*/screens.ts", {
  eager: true,
  import: "screens",
});

const lazy = import.meta.glob<PageLoader extends () => Promise<infer M> ? M : never>([
  "./page/**/*.tsx",
  "!./page/**/*.test.tsx",
  "!./page/login/login.tsx",
]);

const pathOf = (file: string) => file.slice("./page/".length, -".tsx".length);

export const catalog: Catalog = {
  specs: Object.assign({}, ...Object.values(featureTables)) as ScreenSpecs,
  pages: Object.fromEntries(Object.entries(lazy).map(([file, load]) => [pathOf(file), load])),
};
