// The screen map, docs/screens.md: every screen of the screen tables with its title, its parameters, whether
// it opens before a login, which screens open it (and by which entries) and which it opens. The titles are what each screen shows
// in its first frame, rendered as markup without running its opening steps, so nothing is asked of a server.

import { renderToString } from "preact-render-to-string";
import { catalog } from "./catalog.ts";
import { LAUNCH_PATH, Navigator } from "./core/navigator.ts";
import { loadScreen, type ParamReader, read, type ScreenSpecs } from "./core/screens.ts";
import { TAB_SCREENS } from "./features/shell/TabShell.tsx";
import { installPages } from "./pages.ts";
import { entryLabels } from "./screenEntries.ts";
import { NOT_BY_TAP, openersOf, reachedByTaps, SHELL, screenGraph } from "./screenGraph.ts";
import { App } from "./ui/App.tsx";

/** How each reader takes its parameter, in the words of the map. */
const READERS = new Map<ParamReader, string>([
  [read.text, ""],
  [read.unquoted, "apostrophes removed"],
  [read.lastCharacter, "last character of the query"],
  [read.rawByName, "any letter case, not decoded"],
]);

/** The title a screen shows as it opens, opened by its bare path; "" for a screen without one. */
async function titleOf(path: string): Promise<string> {
  await loadScreen(path);
  const nav = new Navigator();
  nav.open(path);
  const markup = renderToString(<App nav={nav} />);
  const page = new DOMParser().parseFromString(markup, "text/html");
  return page.querySelector(`section[data-screen="${path}"] h1`)?.textContent?.trim() ?? "";
}

const code = (text: string) => `\`${text}\``;
const list = (paths: readonly string[]) => (paths.length > 0 ? paths.map(code).join(", ") : "—");

function paramsOf(specs: ScreenSpecs, path: string): string {
  const params = Object.entries(specs[path]?.params ?? {});
  if (params.length === 0) return "—";
  return params
    .map(([name, reader]) => {
      const how = READERS.get(reader);
      return how ? `${code(name)} (${how})` : code(name);
    })
    .join(", ");
}

/** The map as Markdown. */
export async function screenMap(): Promise<string> {
  installPages(catalog);
  const specs = catalog.specs;
  const graph = screenGraph(specs, TAB_SCREENS);
  const openers = openersOf(graph);
  const byTaps = new Set(reachedByTaps(graph));
  const labels = entryLabels();
  /** The screens that open `path`, each with the entries that do it where a table names them. */
  const ways = (path: string, from: readonly string[]) =>
    from.length === 0
      ? "—"
      : from
          .map((opener) => {
            const named = labels.get(opener)?.get(path) ?? [];
            return named.length > 0
              ? `${code(opener)} (${named.map((l) => `"${l}"`).join(", ")})`
              : code(opener);
          })
          .join(", ");
  const paths = Object.keys(specs).sort();

  const rows: string[] = [];
  for (const path of paths) {
    const from = openers.get(path) ?? [];
    const reached =
      path === LAUNCH_PATH
        ? "the start of the app"
        : path in NOT_BY_TAP
          ? "no tap (below)"
          : byTaps.has(path)
            ? ways(path, from)
            : `${ways(path, from)} (only through screens no tap opens)`;
    const cells = [
      code(path),
      (await titleOf(path)) || "—",
      paramsOf(specs, path),
      specs[path]?.beforeLogin ? "yes" : "",
      reached,
      list(graph.get(path) ?? []),
    ];
    rows.push(`| ${cells.join(" | ")} |`);
  }

  const notByTap = Object.entries(NOT_BY_TAP)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([path, reason]) => `- ${code(path)}: ${reason}.`);

  return [
    "# Screens",
    "",
    "<!-- Generated from the screen tables (src/features/*/screens.ts) by `npm run screens`; do not edit. -->",
    "",
    `Every screen of the app, ${paths.length} in all. A screen's page is \`src/page/<screen>.tsx\`; its table entry`,
    "declares the parameters it reads and the screens its taps open (`next`). The app starts at",
    `${code(LAUNCH_PATH)}; a login opens the tab shell ${code(SHELL)}, which creates its five tab screens at once.`,
    "Titles are those a screen shows when opened without parameters; an opener's entries are named in quotes",
    "where the screen draws them from a table (its menu, tiles, tab bar or list rows).",
    "",
    "| Screen | Title | Parameters | Before login | Opened from | Opens |",
    "| --- | --- | --- | --- | --- | --- |",
    ...rows,
    "",
    "## Opened by no tap",
    "",
    "These screens have no entry in the app; what they open counts as reached through them.",
    "",
    ...notByTap,
    "",
  ].join("\n");
}
