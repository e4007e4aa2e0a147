// `npm run screens`: writes docs/screens.md from the screen tables. The map is built by the test that keeps
// the file current (src/screenMap.test.tsx), since the screens it renders need the client's test setup;
// told to, that test writes the file before comparing.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const result = spawnSync("npx", ["vitest", "run", "--project", "client", "src/screenMap.test.tsx"], {
  cwd: root,
  stdio: "inherit",
  shell: process.platform === "win32",
  env: { ...process.env, SCREEN_MAP: "write" },
});
process.exit(result.status ?? 1);
