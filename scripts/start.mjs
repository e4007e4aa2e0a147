// `npm start`: install dependencies when missing, build the client, run the sandbox server serving it.
// Plain Node without dependencies, because it runs before anything is installed.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const onWindows = process.platform === "win32";

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", shell: onWindows });
  if (result.status !== 0) {
    console.error(`\`${command} ${args.join(" ")}\` failed`);
    process.exit(result.status ?? 1);
  }
}

function missingPackages() {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter((name) => !existsSync(join(root, "node_modules", name, "package.json")));
}

const missing = missingPackages();
if (missing.length > 0) {
  console.log(
    `Installing dependencies (missing: ${missing.slice(0, 5).join(", ")}${missing.length > 5 ? ", …" : ""})`,
  );
  run("npm", existsSync(join(root, "package-lock.json")) ? ["ci"] : ["install"]);
}

run(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"]);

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
