// The sandbox's list endpoints under load, against a bare Fastify hello-world on the same machine in the
// same run: autocannon with 50 connections for 10 s per target, after a short warm-up. Both servers run in
// their own processes, so neither shares its thread with autocannon.

import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { DEMO_PASSWORD, ROOT, startSandbox } from "../e2e/sandbox.ts";
import { type BenchStep, printTable } from "./context.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;
const WARM_UP_S = 2;
const MEMBER = "13800000001";
/** Each list endpoint's requests/s at least this share of the hello-world's. */
const MIN_RATIO = 0.3;
const MAX_P99_MS = 20;

/** The list endpoints, with the fields of their first page besides the token. */
const LISTS: readonly { path: string; fields: Record<string, string> }[] = [
  { path: "/index/C2c/sell_list", fields: { page: "1" } },
  { path: "/index/C2c/buy_list", fields: { page: "1" } },
  { path: "/index/Users/earnings_log", fields: { page: "1", type: "1" } },
  { path: "/index/Goods/index", fields: { page: "1" } },
];

const HELLO_WORLD = `
import Fastify from "fastify";
const app = Fastify({ logger: false });
app.get("/", async () => ({ hello: "world" }));
await app.listen({ port: 0, host: "127.0.0.1" });
console.log("ready " + app.server.address().port);
`;

async function startHelloWorld(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--input-type=module", "-e", HELLO_WORLD], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^ready (\d+)$/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.on("exit", (code) => reject(new Error(`the hello-world server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

interface Figures {
  requests: number;
  p99: number;
  errors: number;
}

async function load(url: string, options: { method?: "POST"; body?: string }, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: options.method ?? "GET",
    body: options.body,
    headers: options.body ? { "content-type": "application/x-www-form-urlencoded" } : undefined,
  });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  } satisfies Figures;
}

/** Warm-up, then the measured run. */
async function measure(url: string, options: { method?: "POST"; body?: string } = {}): Promise<Figures> {
  await load(url, options, WARM_UP_S);
  return load(url, options, DURATION_S);
}

export const sandboxThroughput: BenchStep = {
  name: "sandbox-throughput",
  async run({ dist }) {
    const sandbox = await startSandbox({ distDir: dist });
    const hello = await startHelloWorld();
    try {
      const login = await fetch(`${sandbox.url}/index/Login/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ phone: MEMBER, password: DEMO_PASSWORD }),
      });
      const token = ((await login.json()) as { data: { token: string } }).data.token;

      // The machine's load drifts over a run this long, so each list is set against a hello-world run made
      // right before it.
      const rows: string[][] = [];
      let ok = true;
      for (const { path, fields } of LISTS) {
        const body = new URLSearchParams({ token, ...fields }).toString();
        // A list that answers with a failure would be measured doing nothing.
        const probe = await fetch(`${sandbox.url}${path}`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body,
        });
        const code = ((await probe.json()) as { code: number }).code;
        if (code !== 1) {
          console.log(`${path} answered code ${code}, not a page of rows`);
          ok = false;
        }
        const base = await measure(hello.url);
        const figures = await measure(`${sandbox.url}${path}`, { method: "POST", body });
        const ratio = figures.requests / base.requests;
        rows.push([
          path,
          figures.requests.toFixed(0),
          String(figures.p99),
          base.requests.toFixed(0),
          String(base.p99),
          ratio.toFixed(2),
          String(figures.errors + base.errors),
        ]);
        if (ratio < MIN_RATIO || figures.p99 >= MAX_P99_MS || figures.errors + base.errors > 0) ok = false;
      }
      printTable(
        ["list", "requests/s", "p99 ms", "hello-world requests/s", "hello-world p99 ms", "ratio", "errors"],
        rows,
      );
      console.log(
        `budget: every list at least ${MIN_RATIO}× the hello-world's requests/s, p99 under ${MAX_P99_MS} ms (${CONNECTIONS} connections, ${DURATION_S} s each)`,
      );
      return ok;
    } finally {
      hello.child.kill();
      await sandbox.stop();
    }
  },
};
