// `npm run bench [-- <step> …]`: installs the project's and the bench's dependencies when missing, typechecks
// the bench (the project's typecheck leaves it out, as it runs without the bench's packages), then runs it.
// Plain Node without dependencies, because it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensureBenchDependencies, root, run } from "./ensure-deps.mjs";

ensureBenchDependencies();
run(process.execPath, [join(root, "node_modules/typescript/bin/tsc"), "-p", "bench/tsconfig.json"]);
// The bench's own exit code: 1 when a step is over its budget, 2 for an unknown step.
const bench = spawnSync(process.execPath, ["--import", "tsx", "bench/run.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exitCode = bench.status ?? 1;
