import type { Module } from "../index.ts";
import { C2C_ROUTES } from "./routes.ts";
import { C2C_TABLES } from "./schema.ts";

export default { routes: C2C_ROUTES, migrations: C2C_TABLES } satisfies Module;
