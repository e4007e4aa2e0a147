// Checks the Node version and installs the dependencies when they are missing or older than the lockfile,
// for the commands a newcomer runs first (`npm start`, `npm test`, `npm run dev`); `npm run bench` also
// installs the bench's own tool chain into bench/node_modules the same way. Plain Node without
// dependencies, because it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const onWindows = process.platform === "win32";

/** Runs a command in `cwd` with the terminal attached; a failure ends this process with its exit code. */
export function run(command, args, cwd = root, env = process.env) {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", shell: onWindows, env });
  if (result.status !== 0) {
    console.error(`\`${command} ${args.join(" ")}\` failed`);
    process.exit(result.status ?? 1);
  }
}

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** [major, minor] of the lowest Node the manifest's `engines.node` (">=X.Y") allows, or null. */
function lowestNode(manifest) {
  const match = /^>=\s*(\d+)(?:\.(\d+))?/.exec(manifest.engines?.node ?? "");
  return match ? [Number(match[1]), Number(match[2] ?? 0)] : null;
}

/**
 * Why the dependencies under `dir` must be installed, or null when they are in place. npm writes
 * node_modules/.package-lock.json as the last step of an install, so its absence means none ran to the
 * end (the native SQLite binding may be half built), and a lockfile written after it means the
 * dependencies changed since, e.g. by a pull.
 */
export function installReason(dir) {
  const manifest = readJson(join(dir, "package.json"));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const missing = names.filter((name) => !existsSync(join(dir, "node_modules", name, "package.json")));
  if (missing.length > 0) {
    return `missing: ${missing.slice(0, 5).join(", ")}${missing.length > 5 ? ", …" : ""}`;
  }
  const installed = join(dir, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return "the last install did not finish";
  const lockfile = join(dir, "package-lock.json");
  if (existsSync(lockfile) && statSync(lockfile).mtimeMs > statSync(installed).mtimeMs) {
    return "package-lock.json changed since the last install";
  }
  return null;
}

/**
 * The C compiler's flags for native packages built during an install: the SQLite binding compiles SQLite's
 * single 9 MB source file, which takes most of a first install. At -O1 it compiles in about 47 s instead
 * of 76 s at the binding's own -O3, and the sandbox's inserts, indexed reads and aggregates ran as fast on
 * either build. A CFLAGS of the caller's own is left as it is.
 */
export const installEnv = (env = process.env) => ({ ...env, CFLAGS: env.CFLAGS ?? "-O1" });

/** Installs the dependencies under `dir` when `installReason` finds a reason, saying why and how long it took. */
function installIfNeeded(dir, what, note) {
  const reason = installReason(dir);
  if (reason === null) return;
  const withLock = existsSync(join(dir, "package-lock.json"));
  console.log(
    `Installing ${what} with \`npm ${withLock ? "ci" : "install"}\` (${reason}).${note ? `\n${note}` : ""}`,
  );
  const started = Date.now();
  run("npm", withLock ? ["ci"] : ["install"], dir, installEnv());
  console.log(`Installed ${what} in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** Stops with a clear message on a Node older than package.json allows, then installs what is missing. */
export function ensureDependencies() {
  const manifest = readJson(join(root, "package.json"));
  const lowest = lowestNode(manifest);
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (lowest && (major < lowest[0] || (major === lowest[0] && minor < lowest[1]))) {
    console.error(
      `This project needs Node ${lowest.join(".")} or later; this is Node ${process.versions.node}. ` +
        "Install a newer Node (https://nodejs.org) and run the command again.",
    );
    process.exit(1);
  }
  installIfNeeded(
    root,
    "dependencies",
    "This takes about a minute where the SQLite binding (better-sqlite3) has to be compiled, " +
      "and npm prints nothing while it compiles." +
      (major < 22
        ? "\nnpm warns that a few server packages ask for Node 22 (EBADENGINE); they run on Node 20.19 and later."
        : ""),
  );
}

/**
 * The bench's tool chain (Lighthouse, puppeteer-core, autocannon) is a package of its own in bench/, so that
 * running and testing the app do not install it; the bench takes everything else from the project's
 * node_modules, which Node finds by looking upward from bench/.
 */
export function ensureBenchDependencies() {
  ensureDependencies();
  installIfNeeded(join(root, "bench"), "the bench's tool chain");
}
