import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Migration } from "../db.ts";
import type { RouteTable } from "../routes.ts";

// Every folder here is one domain: its index.ts default-exports a Module, and the app serves whatever the
// folders declare, so a new domain adds a folder and touches nothing else.

export interface Module {
  routes?: RouteTable;
  /** The module's own tables; see Migration for how versions are numbered. */
  migrations?: readonly Migration[];
}

export interface LoadedModule {
  /** The folder's name. */
  name: string;
  routes: RouteTable;
  migrations: readonly Migration[];
}

const here = dirname(fileURLToPath(import.meta.url));

async function loadModules(): Promise<LoadedModule[]> {
  const names = readdirSync(here, { withFileTypes: true })
    // Tools' folders such as __snapshots__ are no modules.
    .filter((entry) => entry.isDirectory() && !/^[._]/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  return Promise.all(
    names.map(async (name) => {
      const loaded = (await import(pathToFileURL(join(here, name, "index.ts")).href)) as { default?: Module };
      const module = loaded.default;
      if (!module) throw new Error(`server/modules/${name}/index.ts default-exports no module`);
      return { name, routes: module.routes ?? {}, migrations: module.migrations ?? [] };
    }),
  );
}

/** The modules in folder-name order, which is also the order of their schema pieces within a version. */
export const MODULES: readonly LoadedModule[] = await loadModules();

/** Every route as its module declares it, one spelling each. */
export function routeList(): { path: string; auth: "member" | "none" }[] {
  return MODULES.flatMap((module) =>
    Object.entries(module.routes).map(([path, route]) => ({ path, auth: route.auth })),
  );
}
