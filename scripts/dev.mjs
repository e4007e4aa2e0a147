// `npm run dev`: a sandbox server for the API on SANDBOX_PORT (default 8081), then Vite's dev server,
// which proxies /index and /uploads to it; dependencies are installed first when missing. Arguments are
// passed on to Vite (`npm run dev -- --host`).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ensureDependencies, root } from "./ensure-deps.mjs";

ensureDependencies();
const port = process.env.SANDBOX_PORT || "8081";

const sandbox = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  // Vite serves the client; pointing the sandbox at a folder that does not exist leaves it the API only.
  env: { ...process.env, PORT: port, HOST: "127.0.0.1", DIST_DIR: join(root, "node_modules", ".no-client") },
  stdio: ["ignore", "pipe", "inherit"],
});
const children = [sandbox];
let vite;

function stopAll(code) {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}

createInterface({ input: sandbox.stdout }).on("line", (line) => {
  console.log(`[sandbox] ${line}`);
  const ready = /^QOR sandbox ready at (http:\/\/\S+)$/.exec(line);
  if (ready && !vite) {
    vite = spawn(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), ...process.argv.slice(2)], {
      cwd: root,
      env: { ...process.env, SANDBOX_URL: ready[1].replace(/\/$/, "") },
      stdio: "inherit",
    });
    children.push(vite);
    vite.on("exit", (code) => stopAll(code ?? 0));
  }
});
sandbox.on("exit", (code) => {
  if (!vite) console.error("the sandbox server stopped before it was ready");
  stopAll(code ?? 1);
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => stopAll(0));
}
