// `npm test`: install dependencies when missing, then every check in order, stopping at the first that
// fails with its exit code. Each step is the package.json script of that name, so it also runs alone.
// Plain Node without dependencies, because it runs before anything is installed.
import { ensureDependencies, run } from "./ensure-deps.mjs";

const STEPS = ["typecheck", "lint", "test:unit", "build", "test:e2e"];

ensureDependencies();
for (const step of STEPS) run("npm", ["run", step]);
