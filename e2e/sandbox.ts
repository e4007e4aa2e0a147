import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEMO_PASSWORD = "demo1234";

const READY = /^QOR sandbox ready at (http:\/\/\S+)$/;
const SMS = /^SMS (\S+) (\d{6})$/;

export interface Sandbox {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** The SQLite file of this server; tests may change rows while it runs. */
  dbPath: string;
  /** Every line the server has printed on stdout so far. */
  lines: string[];
  /**
   * The oldest SMS code sent to `phone` that no earlier call has returned, waiting for it if none has
   * been printed yet. A code printed before the call is not missed.
   */
  sms(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface SandboxOptions {
  /** Folder of the built client; `E2E_DIST_DIR`, or else `dist` of the repository, by default. */
  distDir?: string;
  startTimeoutMs?: number;
  env?: Record<string, string>;
}

/** Starts the sandbox server on a free port with a fresh database in a temporary folder. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const distDir = options.distDir ?? (process.env.E2E_DIST_DIR || join(ROOT, "dist"));
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`${distDir}/index.html is missing: build the client first (npm run build).`);
  }
  const dir = mkdtempSync(join(tmpdir(), "qor-sandbox-"));
  const dbPath = join(dir, "sandbox.db");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SANDBOX_DB: dbPath,
      DATA_DIR: join(dir, "data"),
      DIST_DIR: distDir,
      DEMO_PASSWORD,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });

  const lines: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of waiters) waiter();
  };
  createInterface({ input: child.stdout! }).on("line", (line) => {
    lines.push(line);
    wake();
  });
  createInterface({ input: child.stderr! }).on("line", (line) => {
    stderr.push(line);
  });
  let exited = false;
  // "close" comes after the last output line has been read, so a failure report is complete.
  child.on("close", () => {
    exited = true;
    wake();
  });

  const describe = () =>
    `sandbox server output:\n${[...lines, ...stderr].map((line) => `  ${line}`).join("\n") || "  (none)"}`;

  /** Resolves with the first non-undefined result of `probe`, re-run on every new line. */
  const waitFor = <T>(probe: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
    new Promise((resolvePromise, reject) => {
      const check = () => {
        const found = probe();
        if (found !== undefined) finish(() => resolvePromise(found));
        else if (exited)
          finish(() => reject(new Error(`sandbox server exited while waiting for ${what}\n${describe()}`)));
      };
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}\n${describe()}`)),
          ),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  let url: string;
  try {
    url = await waitFor(
      () => lines.map((line) => READY.exec(line)?.[1]).find((found) => found !== undefined),
      "the ready line",
      options.startTimeoutMs ?? 30_000,
    );
  } catch (error) {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const taken = new Set<number>();
  return {
    url: url.replace(/\/$/, ""),
    dbPath,
    lines,
    sms: (phone, timeoutMs = 10_000) =>
      waitFor(
        () => {
          for (const [index, line] of lines.entries()) {
            const match = SMS.exec(line);
            if (match?.[1] === phone && !taken.has(index)) {
              taken.add(index);
              return match[2];
            }
          }
          return undefined;
        },
        `an SMS code for ${phone}`,
        timeoutMs,
      ),
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolvePromise) => child.once("exit", () => resolvePromise()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}
