// `npm start`: install dependencies when missing, build the client and the console, run the sandbox server.
// Plain Node without dependencies, because it runs before anything is installed.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./ensure-deps.mjs";

ensureDependencies();
const vite = join(root, "node_modules/vite/bin/vite.js");
run(process.execPath, [vite, "build"]);
// The operator's console second: the app's build empties dist/, the console's fills dist/admin.
run(process.execPath, [vite, "build", "--config", "admin/vite.config.ts"]);

// PORT, HOST, SANDBOX_DB and DEMO_PASSWORD pass through the environment; the server prints its address.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
