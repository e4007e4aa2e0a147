import type { Module } from "../index.ts";
import { serveApi } from "./api.ts";
import { servePage } from "./page.ts";
import { CONSOLE_TABLES } from "./schema.ts";

// The operator's console: a page of its own at /admin/ and its API at /admin/api/, where the operator
// decides whatever the modules' queues leave waiting, looks a member up, moves the sandbox clock and keeps
// the notices. See docs/console.md.

export default {
  migrations: CONSOLE_TABLES,
  async serve(app, context) {
    await serveApi(app, context);
    await servePage(app, context.distDir);
  },
} satisfies Module;
