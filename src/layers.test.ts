/*
 * Turns the TypeScript under a folder into a graph of relative imports and fails when an edge
 * breaks a layering rule, names no existing file or closes a cycle. graphOf reads the files as
 * plain text; clientProblem and serverProblem then judge one edge at a time from the places of its
 * two ends, while cyclesOf walks the whole graph, once by file and once by domain. The later
 * suites feed made-up paths and source to the same functions, so a rule that stops firing is
 * noticed even while the real tree is in order.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Which file may import which, for the client and the sandbox server, read from the import lines
// themselves. Test files (and the helpers in src/test/ and server/testing.ts) may reach across layers to
// arrange what they test, but a test inside one domain still reaches another domain through its index.ts.

const ROOT = resolve(import.meta.dirname, "..");

interface Edge {
  /** Repository-relative paths with forward slashes. */
  from: string;
  /**
   * May lie outside the folder being walked, as when a server file imports from src/; several
   * rules depend on seeing such targets.
   */
  to: string;
  /** `import type` / `export type`: gone once compiled. */
  typeOnly: boolean;
}

/**
 * Group 2 is the `type` keyword and group 3 the specifier. The clause before `from` is optional,
 * for `import "./x"`, and may span lines. A `type` inside the braces does not set group 2, so
 * `import { type C }` counts as a value import.
 */
const STATIC = /^[ \t]*(import|export)\s+(type\s+)?(?:[\w\s{},*$]+?\s+from\s+)?["']([^"']+)["']/gm;
/**
 * Group 1 is set for `typeof import("./g.ts")`, which is a type. The specifier must be a quoted
 * literal; a computed one does not match.
 */
const DYNAMIC = /(typeof\s+)?\bimport\(\s*["']([^"']+)["']\s*\)/g;
/** Block comments, and line comments that start a line (a `//` inside a string stays). */
const COMMENTS = /\/\*[\s\S]*?\*\/|^[ \t]*\/\/.*$/gm;

/** Every relative import of `source`'s code as written; a specifier of a style sheet or picture is none. */
function importsOf(source: string): { specifier: string; typeOnly: boolean }[] {
  // Comments go first, or an import that is commented out at the start of a line would become an
  // edge.
  const code = source.replace(COMMENTS, "");
  const found: { specifier: string; typeOnly: boolean }[] = [];
  // matchAll works on a copy of the pattern, so the shared global regexes carry no position from
  // one file to the next.
  for (const m of code.matchAll(STATIC)) found.push({ specifier: m[3]!, typeOnly: m[2] !== undefined });
  for (const m of code.matchAll(DYNAMIC)) found.push({ specifier: m[2]!, typeOnly: m[1] !== undefined });
  // Packages drop out for lack of a leading dot. Kept are .ts, .tsx and a last segment without a
  // dot: "./e" stays, "./styles.css" goes.
  return found.filter(({ specifier }) => specifier.startsWith(".") && /\.tsx?$|\/[^./]+$/.test(specifier));
}

/**
 * Serves twice: to pick the files to read, and in graphOf to drop edges whose target is a
 * declaration file or not TypeScript.
 */
const isCode = (name: string) => /\.tsx?$/.test(name) && !name.endsWith(".d.ts");

/**
 * Paths come back as `dir/...` with forward slashes, the same form repoPath gives, so both ends of
 * an edge can be compared as strings.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    // Folders starting with a dot or underscore are skipped at any depth, along with node_modules;
    // files with such names are still read.
    if (entry.isDirectory()) return /^[._]|^node_modules$/.test(entry.name) ? [] : filesUnder(path);
    return isCode(entry.name) ? [path] : [];
  });
}

/**
 * On Windows `relative` yields backslashes, which would match none of the path rules below.
 */
const repoPath = (absolute: string) => relative(ROOT, absolute).split("\\").join("/");

/**
 * Tries the exact path, then the added extensions, then the folder's index.ts, and takes the first
 * hit: "./e" in src/a.ts tries src/e, src/e.ts, src/e.tsx, src/e/index.ts.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(ROOT, dirname(from), specifier);
  // isFile matters because a folder src/e also exists under the bare path; without the check it
  // would be taken before its index.ts is tried.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return repoPath(candidate);
  }
  return undefined;
}

interface Graph {
  files: string[];
  edges: Edge[];
  /**
   * Texts of the form "file -> specifier", ready to be shown by a failing test.
   */
  unresolved: string[];
}

/**
 * Only files under `dir` are read. A target elsewhere still gives an edge, but its own imports are
 * not followed.
 */
function graphOf(dir: string): Graph {
  const files = filesUnder(dir);
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const from of files) {
    for (const { specifier, typeOnly } of importsOf(readFileSync(join(ROOT, from), "utf8"))) {
      const to = resolveImport(from, specifier);
      // Collected rather than thrown, so one run reports every bad specifier.
      if (to === undefined) unresolved.push(`${from} -> ${specifier}`);
      else if (isCode(to)) edges.push({ from, to, typeOnly });
    }
  }
  return { files, edges, unresolved };
}

/** Cycles of the graph, each as the nodes along it, found by a depth-first walk: none when it has none. */
function cyclesOf(nodes: readonly string[], next: (node: string) => readonly string[]): string[][] {
  // A node without a state is unvisited, "open" is on the current path, and "done" has had all its
  // targets walked. The open nodes are exactly those in `path`.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, "open");
    path.push(node);
    // The Set keeps two imports of one file from reporting the same cycle twice.
    for (const to of new Set(next(node))) {
      const seen = state.get(to);
      // An edge back to an open node closes a cycle. With path a, b, c, d and an edge d to b, the
      // slice from index 1 plus the target gives b, c, d, b.
      if (seen === "open") cycles.push([...path.slice(path.indexOf(to)), to]);
      else if (seen === undefined) visit(to);
    }
    // Leaving the path and turning "done" go together: a node left "open" would make a second,
    // harmless way to it look like a cycle.
    path.pop();
    state.set(node, "done");
  };
  // One start reaches only what it leads to, so each node not yet visited gets its own walk.
  for (const node of nodes) if (!state.has(node)) visit(node);
  return cycles;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const show = (edge: Edge) => `${edge.from} -> ${edge.to}`;

/**
 * Type-only edges count here as well, and a file that imports itself is reported as a cycle of
 * one.
 */
function fileCycles(graph: Graph): string[] {
  const out = new Map<string, string[]>();
  for (const edge of graph.edges) out.set(edge.from, [...(out.get(edge.from) ?? []), edge.to]);
  return cyclesOf(graph.files, (file) => out.get(file) ?? []).map((cycle) => cycle.join(" -> "));
}

/** Cycles among the domains (features, modules), each taken as one node. */
function domainCycles(graph: Graph, domainOf: (path: string) => string | undefined): string[] {
  // Imports made by test files inside a domain count towards its edges too.
  const out = new Map<string, Set<string>>();
  for (const edge of graph.edges) {
    const from = domainOf(edge.from);
    const to = domainOf(edge.to);
    // Edges within a domain must go, or nearly any domain would be a cycle with itself. Those with
    // an end outside all domains, such as a feature importing ui, have no node to attach to.
    if (from === undefined || to === undefined || from === to) continue;
    out.set(from, (out.get(from) ?? new Set()).add(to));
  }
  // Only domains with an outgoing edge are starts; one without cannot be in a cycle. Sorting keeps
  // the reported cycles independent of the order in which files were read.
  return cyclesOf([...out.keys()].sort(), (domain) => [...(out.get(domain) ?? [])]).map((cycle) =>
    cycle.join(" -> "),
  );
}

// ---- the client ----

/** page → features → ui → core → platform; a higher number may import a lower one. */
const CLIENT_LAYERS = { platform: 0, core: 1, ui: 2, features: 3, page: 4 } as const;
/**
 * `feature` is set only for the features layer, and names the folder under src/features/.
 */
type ClientPlace =
  | { kind: "layer"; layer: keyof typeof CLIENT_LAYERS; feature?: string }
  /** A file at src/ that any layer may read: it imports nothing of the app. */
  | { kind: "leaf" }
  /** The app's own root: boot, the screen registry, the screen map; above every layer. */
  | { kind: "app" }
  | { kind: "helper" };

/** Root files below every layer, with why. */
const CLIENT_LEAVES: Record<string, string> = {
  "src/config.ts": "the deployment settings, which the api client reads",
  "src/takeover.ts": "the hand-over between the pre-rendered login form and the login screen",
};

/**
 * src/ui/Form.tsx is layer ui, src/config.ts a leaf, src/pages.ts app. A root file not listed in
 * CLIENT_LEAVES falls to "app", so no layer may import it until it is listed.
 */
function clientPlace(path: string): ClientPlace {
  // Has to come first: "test" is no layer, so these files would otherwise end up as "app".
  if (path.startsWith("src/test/")) return { kind: "helper" };
  const [, top, second] = path.split("/");
  if (top === "features") return { kind: "layer", layer: "features", feature: second! };
  if (top && top in CLIENT_LAYERS && second !== undefined) {
    return { kind: "layer", layer: top as keyof typeof CLIENT_LAYERS };
  }
  return path in CLIENT_LEAVES ? { kind: "leaf" } : { kind: "app" };
}

/**
 * Undefined for everything outside src/features/, which is how domainCycles leaves the other
 * layers out.
 */
const featureOf = (path: string) => {
  const place = clientPlace(path);
  return place.kind === "layer" ? place.feature : undefined;
};

/** The rule an import of the client breaks, if any. */
function clientProblem(edge: Edge): string | undefined {
  // The first matching rule wins, so order counts: the feature boundary stands before the
  // exemption for tests and so binds them too.
  const from = clientPlace(edge.from);
  const to = clientPlace(edge.to);
  const fromFeature = featureOf(edge.from);
  const toFeature = featureOf(edge.to);
  if (
    fromFeature &&
    toFeature &&
    fromFeature !== toFeature &&
    edge.to !== `src/features/${toFeature}/index.ts`
  ) {
    return "a feature reaches another feature only through its index.ts";
  }
  if (to.kind === "helper" && from.kind !== "helper" && !isTest(edge.from))
    return "the app uses a test helper";
  // Stands above the exemption, so neither a helper nor another test may import a test file.
  if (isTest(edge.to)) return "a test file is imported";
  // From here on only the app's own code is judged; tests and helpers may reach any layer.
  if (from.kind === "helper" || isTest(edge.from)) return undefined;
  // Whatever the target is, another leaf included.
  if (from.kind === "leaf") return "a leaf at src/ imports nothing of the app";
  // Needed beside the number comparison below, which would let one page import another since both
  // are layer 4.
  if (to.kind === "layer" && to.layer === "page" && from.kind !== "app")
    return "only the app's root opens pages";
  if (to.kind === "app" && from.kind !== "app") return "only the app's root uses the app's root files";
  // Strictly greater, so files of one layer may import each other: core (1) to ui (2) is refused,
  // ui to ui and ui to core pass.
  if (from.kind === "layer" && to.kind === "layer" && CLIENT_LAYERS[to.layer] > CLIENT_LAYERS[from.layer]) {
    return `${from.layer} imports from ${to.layer}, above it`;
  }
  return undefined;
}

// ---- the sandbox server ----

/**
 * Root files that put the modules together, allowed to import them (through their faces), with why. Every
 * other root file is infrastructure the modules stand on, and imports neither a module nor these.
 */
const COMPOSITION: Record<string, string> = {
  "server/app.ts": "builds the app from the modules",
  "server/main.ts": "starts the app",
  "server/schema.ts": "the whole schema: every module's tables",
  "server/clock.ts": "an operator's command on a database file, opened at the whole schema",
  "server/review.ts": "an operator's command: decides a real-name review of the profile module",
  "server/deposit.ts": "an operator's command: decides a deposit of the wallet module",
};

const LOADER = "server/modules/index.ts";

type ServerPlace =
  | { kind: "module"; module: string }
  | { kind: "loader" }
  | { kind: "composition" }
  | { kind: "infrastructure" }
  | { kind: "helper" };

function serverPlace(path: string): ServerPlace {
  // Without this the loader would count as infrastructure, since the module pattern below wants a
  // folder under server/modules/.
  if (path === LOADER) return { kind: "loader" };
  // The server's test helpers, and a module's own for its tests.
  if (/^server\/(modules\/[^/]+\/)?testing\.ts$/.test(path)) return { kind: "helper" };
  // server/modules/c2c/orders.ts gives "c2c". A module's testing.ts has already left as a helper
  // and so belongs to no module.
  const inModule = /^server\/modules\/([^/]+)\//.exec(path);
  if (inModule) return { kind: "module", module: inModule[1]! };
  // Also the answer for paths outside server/, which is why serverProblem recognises client files
  // by their prefix instead.
  return path in COMPOSITION ? { kind: "composition" } : { kind: "infrastructure" };
}

const moduleOf = (path: string) => {
  const place = serverPlace(path);
  return place.kind === "module" ? place.module : undefined;
};

/** The rule an import of the server breaks, if any. */
function serverProblem(edge: Edge): string | undefined {
  const from = serverPlace(edge.from);
  const to = serverPlace(edge.to);
  const toModule = moduleOf(edge.to);
  if (isTest(edge.to)) return "a test file is imported";
  // Type-only imports are bound as well, and so are tests, helpers and the composition files, as
  // this precedes the exemption below.
  if (toModule && moduleOf(edge.from) !== toModule && edge.to !== `server/modules/${toModule}/index.ts`) {
    return "a module is reached only through its index.ts";
  }
  if (from.kind === "helper" || isTest(edge.from)) return undefined;
  // The sandbox stands beside the client: only tests compare the two.
  if (edge.to.startsWith("src/")) return "the server imports the client";
  // The one rule that looks at typeOnly: the same edge passes as `import type` and fails as a
  // value import.
  if (from.kind === "module" && to.kind === "loader" && !edge.typeOnly) {
    return "a module takes only types from the loader, which loads it";
  }
  if (from.kind === "module" && to.kind === "composition") return "a module imports the app's composition";
  // The loader is held to this too, so it may not name even a module's index.ts in a literal
  // import.
  if (from.kind === "infrastructure" || from.kind === "loader") {
    if (to.kind === "module") return "infrastructure imports a module";
    if (to.kind === "composition") return "infrastructure imports the app's composition";
    if (from.kind === "infrastructure" && to.kind === "loader") return "infrastructure imports the loader";
  }
  if (to.kind === "helper") return "the app uses a test helper";
  // What is left is allowed, such as a module using another module's index.ts or infrastructure,
  // or composition using the loader.
  return undefined;
}

// ---- the checks ----

const TREES = [
  { name: "client", dir: "src", problem: clientProblem, domainOf: featureOf },
  { name: "server", dir: "server", problem: serverProblem, domainOf: moduleOf },
] as const;

describe.each(TREES)("the imports of the $name", ({ dir, problem, domainOf }) => {
  // Built once while the tests are collected and shared by the three below, which only read it.
  const graph = graphOf(dir);

  it("are read from every file, and each names a file that exists", () => {
    // Guards the other checks: if the patterns stopped matching, an empty edge list would pass
    // them all.
    expect(graph.edges.length).toBeGreaterThan(graph.files.length);
    expect(graph.unresolved).toEqual([]);
  });

  it("point down the layers and into other domains only through their faces", () => {
    // Every broken edge is gathered with its rule, so the comparison with an empty list prints
    // them all at once.
    const broken = graph.edges.flatMap((edge) => {
      const rule = problem(edge);
      return rule ? [`${show(edge)}: ${rule}`] : [];
    });
    expect(broken).toEqual([]);
  });

  it("form no cycle, between files or between domains", () => {
    expect(fileCycles(graph)).toEqual([]);
    // Can fail where the file check passes: wallet/a.ts using c2c's index.ts and c2c/b.ts using
    // wallet's index.ts form no file cycle, yet the two domains depend on each other.
    expect(domainCycles(graph, domainOf)).toEqual([]);
  });
});

// The operator's console is a page of its own: nothing of it may reach the member app's chunks, nor it the
// app's or the server's code.
describe("the operator's console", () => {
  it("and the member app import nothing of each other, nor the console the server", () => {
    const admin = graphOf("admin");
    // An empty or unread folder would make the comparison below pass without checking anything.
    expect(admin.files.length).toBeGreaterThan(5);
    // Any target outside admin/ counts, which covers client and server alike.
    const outOfAdmin = admin.edges.filter((edge) => !edge.to.startsWith("admin/")).map(show);
    const intoAdmin = graphOf("src")
      .edges.filter((edge) => edge.to.startsWith("admin/"))
      .map(show);
    expect([...outOfAdmin, ...intoAdmin]).toEqual([]);
  });
});

describe("the rules", () => {
  const F = "a feature reaches another feature only through its index.ts";
  const M = "a module is reached only through its index.ts";
  // The rules judge path strings and never touch the disk, so the files named in these rows need
  // not exist. Undefined means the import is allowed.
  it.each<[string, string, string | undefined]>([
    ["src/core/api.ts", "src/ui/Form.tsx", "core imports from ui, above it"],
    ["src/ui/Form.tsx", "src/features/c2c/api.ts", "ui imports from features, above it"],
    ["src/platform/web.ts", "src/core/api.ts", "platform imports from core, above it"],
    ["src/features/wallet/api.ts", "src/features/c2c/model.ts", F],
    ["src/features/wallet/Deposit.test.tsx", "src/features/c2c/model.ts", F],
    ["src/features/wallet/api.ts", "src/features/c2c/index.ts", undefined],
    ["src/features/wallet/api.ts", "src/ui/Form.tsx", undefined],
    ["src/core/api.test.ts", "src/features/c2c/api.ts", undefined],
    ["src/page/trans/buy.tsx", "src/features/c2c/model.ts", undefined],
    ["src/page/trans/buy.tsx", "src/page/trans/sell.tsx", "only the app's root opens pages"],
    ["src/pages.ts", "src/page/login/login.tsx", undefined],
    ["src/core/api.ts", "src/pages.ts", "only the app's root uses the app's root files"],
    ["src/core/api.ts", "src/config.ts", undefined],
    ["src/config.ts", "src/core/api.ts", "a leaf at src/ imports nothing of the app"],
    ["src/ui/App.tsx", "src/test/harness.tsx", "the app uses a test helper"],
  ])("client: %s -> %s", (from, to, problem) => {
    expect(clientProblem({ from, to, typeOnly: false })).toBe(problem);
  });

  // The third column is typeOnly.
  it.each<[string, string, boolean, string | undefined]>([
    ["server/ledger.ts", "server/modules/c2c/index.ts", false, "infrastructure imports a module"],
    ["server/routes.ts", "server/modules/market/prices.ts", true, M],
    ["server/members.ts", "server/schema.ts", false, "infrastructure imports the app's composition"],
    ["server/app.ts", "server/modules/c2c/index.ts", false, undefined],
    ["server/app.ts", "server/modules/c2c/orders.ts", false, M],
    ["server/modules/info/tasks.ts", "server/modules/c2c/orders.ts", false, M],
    ["server/modules/info/info.test.ts", "server/modules/c2c/orders.ts", false, M],
    ["server/modules/info/tasks.ts", "server/modules/c2c/index.ts", false, undefined],
    ["server/modules/info/tasks.ts", "server/modules/info/schema.ts", false, undefined],
    ["server/modules/mining/seed.ts", "server/seed.ts", false, undefined],
    ["server/modules/mining/seed.ts", "server/app.ts", false, "a module imports the app's composition"],
    ["server/modules/c2c/index.ts", "server/modules/index.ts", true, undefined],
    [
      "server/modules/c2c/index.ts",
      "server/modules/index.ts",
      false,
      "a module takes only types from the loader, which loads it",
    ],
    ["server/uploads.test.ts", "server/modules/wallet/index.ts", false, undefined],
    ["server/routes.ts", "server/testing.ts", false, "the app uses a test helper"],
    [
      "server/modules/console/api.ts",
      "server/modules/console/testing.ts",
      false,
      "the app uses a test helper",
    ],
    ["server/modules/console/testing.ts", "server/app.ts", false, undefined],
    ["server/replyShape.ts", "src/core/parse.ts", false, "the server imports the client"],
    ["server/contract.test.ts", "src/test/endpoints.ts", false, undefined],
  ])("server: %s -> %s (type only: %s)", (from, to, typeOnly, problem) => {
    expect(serverProblem({ from, to, typeOnly })).toBe(problem);
  });
});

describe("reading imports", () => {
  it("finds static, re-exported, multi-line, type-only and dynamic imports, not commented ones", () => {
    // Only the dynamic imports need the IMPORT spelling: the static pattern wants its keyword at
    // the start of a line, and here a quote precedes it.
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      "import {",
      "  c,",
      "  type C,",
      '} from "./c.tsx";',
      'export { d } from "./d.ts";',
      'export * from "./e";',
      'import "./styles.css";',
      'import x from "preact";',
      'const f = await IMPORT("./f.ts");',
      'type G = typeof IMPORT("./g.ts");',
      '// import { h } from "./h.ts";',
      '/* IMPORT("./i.ts") */',
      'export const text = "see ./j.ts";',
    ]
      .join("\n")
      // Spelt so that this file's own imports, read by the checks above, do not include these.
      .replaceAll("IMPORT", "import");
    // Static imports come before dynamic ones whatever their place in the source, because
    // importsOf runs the two patterns in turn.
    expect(importsOf(source)).toEqual([
      { specifier: "./a.ts", typeOnly: false },
      { specifier: "../b.ts", typeOnly: true },
      { specifier: "./c.tsx", typeOnly: false },
      { specifier: "./d.ts", typeOnly: false },
      { specifier: "./e", typeOnly: false },
      { specifier: "./f.ts", typeOnly: false },
      { specifier: "./g.ts", typeOnly: true },
    ]);
  });

  it("finds each cycle, and none in a graph that only branches", () => {
    // The walk a, b, c, d meets b while it is open. Later a to c and e to a find nodes already
    // done and add nothing.
    const edges: Record<string, string[]> = { a: ["b", "c"], b: ["c"], c: ["d"], d: ["b"], e: ["a"] };
    expect(cyclesOf(Object.keys(edges), (node) => edges[node] ?? [])).toEqual([["b", "c", "d", "b"]]);
    // c is reached both through b and straight from a; the second time it is done, not open, so a
    // shared target is no cycle.
    const tree: Record<string, string[]> = { a: ["b", "c"], b: ["c"], c: [] };
    expect(cyclesOf(Object.keys(tree), (node) => tree[node] ?? [])).toEqual([]);
  });
});
