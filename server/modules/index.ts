import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Db, Migration, SchemaStep } from "../db.ts";
import type { Queue } from "../decisions.ts";
import type { MediaTable } from "../media.ts";
import type { RouteTable, Services } from "../routes.ts";

// Every folder here is one domain: its index.ts default-exports a Module, and the app serves whatever the
// folders declare, so a new domain adds a folder and touches nothing else.

export interface Module {
  routes?: RouteTable;
  /**
   * The steps that make the module's own tables, in the order they run, each named uniquely within the
   * module (the file records them under the folder's name); a step that uses another module's table names
   * that module's step in `after`. See Migration.
   */
  migrations?: readonly Migration[];
  /**
   * Fills in the rows the module's tables start with, at every start and inside one transaction: on a fresh
   * database and on one made before the module existed alike, so it adds only what is missing. Runs after
   * the demo members are seeded; `now` is the app's clock.
   */
  seed?: (db: Db, now: number) => void;
  /** Files the module makes itself, served at /uploads/sandbox/<name>. */
  media?: MediaTable;
  /**
   * Brings the module's state up to the app's clock before every API request is handled, whichever module
   * answers it (e.g. pays out what fell due while nobody asked). Must be cheap when nothing is due.
   */
  catchUp?: (db: Db, now: number, settings: CatchUpSettings) => void;
  /** What the module leaves for the operator to decide, listed in the operator's console. */
  queues?: readonly Queue[];
  /**
   * Routes of the module's own outside the member API (e.g. the operator's console), registered on the app
   * after the API's routes; they keep the app's hooks (fair share, security headers) but none of the API's
   * envelopes or its token.
   */
  serve?: (app: FastifyInstance, context: ServeContext) => Promise<void> | void;
}

/** What a module's `serve` is given: the app's services and what the other modules declare. */
export interface ServeContext {
  services: Services;
  /** Every module, for what it declares (the console lists every module's queues). */
  modules: readonly Pick<LoadedModule, "name" | "queues">[];
  /** Brings every module up to the app's clock, as before each API request. */
  catchUp: () => void;
  /** How long a member session may go unused, in ms: one idle longer has ended. */
  sessionIdleMs: number;
  /** The built client, if any. */
  distDir: string | undefined;
  console: ConsoleSettings;
}

/** The operator's console's settings. */
export interface ConsoleSettings {
  /** The operator's password; none: one is made at the first start and only its hash kept. */
  operatorPassword: string | undefined;
  /** Told the password made at the first start, the only time it is known in the clear. */
  passwordMade: (password: string) => void;
}

/** The app's settings that decide what falls due. */
export interface CatchUpSettings {
  /** How long a taken order waits for the buyer's payment before it goes back on the market. */
  paymentDeadlineMs: number;
}

export interface LoadedModule {
  /** The folder's name. */
  name: string;
  routes: RouteTable;
  /** With their module filled in. */
  migrations: readonly SchemaStep[];
  seed: ((db: Db, now: number) => void) | undefined;
  media: MediaTable;
  catchUp: Module["catchUp"];
  queues: readonly Queue[];
  serve: Module["serve"];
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
      return {
        name,
        routes: module.routes ?? {},
        migrations: (module.migrations ?? []).map((step) => ({ module: name, ...step })),
        seed: module.seed,
        media: module.media ?? {},
        catchUp: module.catchUp,
        queues: module.queues ?? [],
        serve: module.serve,
      };
    }),
  );
}

/** The modules in folder-name order, which is also the order their schema steps are listed in. */
export const MODULES: readonly LoadedModule[] = await loadModules();

/** Every route as its module declares it, one spelling each. */
export function routeList(): { path: string; auth: "member" | "none" }[] {
  return MODULES.flatMap((module) =>
    Object.entries(module.routes).map(([path, route]) => ({ path, auth: route.auth })),
  );
}
