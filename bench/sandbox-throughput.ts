// The sandbox as members meet it, against a bare Fastify hello-world on the same machine in the same run:
// autocannon with 50 connections, several members' tokens, varied lists and pages, and one request in ten
// a write that needs no password (an exchange at today's price). Then the same writes alone, with the
// books checked afterwards, and transfers, whose trade password is hashed in the queue every password
// waits in. Both servers run in their own processes, so neither shares its thread with autocannon.

import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { DEMO_PASSWORD, ROOT, startSandbox } from "../e2e/sandbox.ts";
import { type BenchStep, printTable } from "./context.ts";

const CONNECTIONS = 50;
const DURATION_S = 10;
const WARM_UP_S = 2;
const MEMBERS = ["13800000001", "13800000002", "13800000003"];
const TRADE_PASSWORD = "123456";
/** The mix's requests/s at least this share of the hello-world's, p99 under MIX_P99_MS. */
const MIX_RATIO = 0.3;
const MIX_P99_MS = 20;
/** The writes alone. */
const WRITE_RATIO = 0.1;
const WRITE_P99_MS = 50;
/** A transfer's p99 may be this much above what the hashing queue makes it wait at most. */
const TRANSFER_SLACK = 1.5;

/** The lists members open, with the fields besides the token; pages past the first where they exist. */
const LISTS: readonly [string, Record<string, string>][] = [
  ["/index/C2c/sell_list", { page: "1", type: "1" }],
  ["/index/C2c/sell_list", { page: "2", type: "1" }],
  ["/index/C2c/buy_list", { page: "1", type: "1" }],
  ["/index/Users/earnings_log", { page: "1", type: "1" }],
  ["/index/Users/earnings_log", { page: "1", type: "3" }],
  ["/index/Goods/index", { page: "1" }],
  ["/index/Goods/market", { page: "1" }],
  ["/index/Message/index", { page: "1" }],
  ["/index/Personal/recharge_log", { page: "1" }],
  ["/index/Personal/width", { page: "1" }],
  ["/index/Personal/chargelist", { page: "1" }],
  ["/index/Personal/transfer_log", { page: "1" }],
  ["/index/Users/getAwardLog", { page: "1" }],
  ["/index/Personal/getRecomList", { page: "1" }],
  ["/index/Personal/asset", {}],
  ["/index/Personal/wallet", {}],
  ["/index/mill/getmymill", {}],
  ["/index/price_log/price_list", {}],
];

/** A write that needs no password: QOR sold to the platform and bought back, a cent at a time. */
const writes = (token: string) => [
  new URLSearchParams({ token, type: "1", balance: "0.01" }).toString(),
  new URLSearchParams({ token, type: "2", balance: "0.01" }).toString(),
];
const EXCHANGE = "/index/Personal/exchange";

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

interface Call {
  path: string;
  body: string;
}

/** `calls` in turn over every connection; GET of the hello-world when there are none. */
async function load(url: string, calls: readonly Call[], seconds: number): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      calls.length === 0
        ? { method: "GET" }
        : {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            setupRequest(request) {
              const call = calls[next++ % calls.length]!;
              return { ...request, path: call.path, body: call.body };
            },
          },
    ],
  });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(url: string, calls: readonly Call[] = []): Promise<Figures> {
  await load(url, calls, WARM_UP_S);
  return load(url, calls, DURATION_S);
}

async function post(origin: string, path: string, body: string): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return (await reply.json()) as { code: number; data: unknown };
}

/** Balances that are not what their ledger entries add up to, and QOR or USDT made or lost overall. */
function booksProblems(dbPath: string, before: Totals | undefined): { totals: Totals; problems: string[] } {
  const db = new Database(dbPath, { readonly: true });
  try {
    const unbooked = db
      .prepare<[], { n: number }>(
        `SELECT COUNT(*) AS n FROM members m CROSS JOIN (SELECT 1 AS account UNION ALL SELECT 2 UNION ALL
           SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) a
         WHERE CASE a.account WHEN 1 THEN m.qor_available WHEN 2 THEN m.qor_frozen WHEN 3 THEN m.usdt_available
                 WHEN 4 THEN m.usdt_frozen ELSE m.shopping END
           <> COALESCE((SELECT SUM(CASE e.sign WHEN 1 THEN e.amount ELSE -e.amount END) FROM ledger_entries e
                        WHERE e.member_id = m.id AND e.account = a.account), 0)`,
      )
      .get()!.n;
    const totals = db
      .prepare<[], Totals>(
        `SELECT (SELECT COUNT(*) FROM ledger_entries) AS entries, SUM(qor_available + qor_frozen) AS qor,
           SUM(usdt_available + usdt_frozen) AS usdt FROM members`,
      )
      .get()!;
    const problems = unbooked > 0 ? [`${unbooked} balances differ from their ledger entries`] : [];
    if (before && totals.entries === before.entries) problems.push("no write was booked");
    return { totals, problems };
  } finally {
    db.close();
  }
}
interface Totals {
  entries: number;
  qor: number;
  usdt: number;
}

export const sandboxThroughput: BenchStep = {
  name: "sandbox-throughput",
  async run({ dist }) {
    const sandbox = await startSandbox({ distDir: dist, env: { DEMO_TRADE_PASSWORD: TRADE_PASSWORD } });
    const hello = await startHelloWorld();
    try {
      const tokens: string[] = [];
      for (const phone of MEMBERS) {
        const login = await post(
          sandbox.url,
          "/index/Login/login",
          new URLSearchParams({ phone, password: DEMO_PASSWORD }).toString(),
        );
        tokens.push((login.data as { token: string }).token);
      }
      // Reads that answer a page of rows: one that fails would be measured doing nothing.
      const reads: Call[] = [];
      const refused: string[] = [];
      for (const token of tokens) {
        for (const [path, fields] of LISTS) {
          const body = new URLSearchParams({ token, ...fields }).toString();
          const { code } = await post(sandbox.url, path, body);
          if (code === 1) reads.push({ path, body });
          else refused.push(`${path} ${JSON.stringify(fields)}`);
        }
      }
      const writeCalls = tokens.flatMap((token) => writes(token).map((body) => ({ path: EXCHANGE, body })));
      // Nine reads, then a write, in a fixed order that moves through members, lists and pages.
      const mix: Call[] = [];
      for (let i = 0; mix.length < reads.length + writeCalls.length * 4; i++) {
        mix.push(i % 10 === 9 ? writeCalls[i % writeCalls.length]! : reads[(i * 7) % reads.length]!);
      }

      const base = await measure(hello.url);
      const mixed = await measure(sandbox.url, mix);
      const baseAgain = await measure(hello.url);
      const before = booksProblems(sandbox.dbPath, undefined).totals;
      const written = await measure(sandbox.url, writeCalls);
      const books = booksProblems(sandbox.dbPath, before);

      // Transfers wait for the hashing queue: one alone, then fifty at once.
      const address = (
        (await post(sandbox.url, "/index/Personal/wallet", `token=${tokens[1]}`)).data as {
          wallet_adress?: string;
        }
      ).wallet_adress;
      const transferBody = new URLSearchParams({
        token: tokens[0]!,
        wallet_address: address ?? "",
        recharge_type: "1",
        numbers: "0.01",
        wallet_password: TRADE_PASSWORD,
      }).toString();
      const TRANSFER = "/index/Personal/transsfer";
      const single: number[] = [];
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        const { code } = await post(sandbox.url, TRANSFER, transferBody);
        single.push(performance.now() - start);
        if (code !== 1) refused.push(`${TRANSFER} answered ${code}`);
      }
      single.sort((a, b) => a - b);
      const alone = single[Math.floor(single.length / 2)]!;
      const transfers = await load(sandbox.url, [{ path: TRANSFER, body: transferBody }], DURATION_S);
      // Two hashes at a time: the last of fifty waits for 25 before its own.
      const bound = (Math.ceil(CONNECTIONS / 2) + 1) * alone;

      // The machine's load drifts over a run this long: the sandbox runs between two hello-world runs, and is
      // set against their mean.
      const hw = (base.requests + baseAgain.requests) / 2;
      const rows = [
        ["hello-world", base.requests.toFixed(0), String(base.p99), "", "", String(base.errors)],
        [
          `mix (${reads.length} reads, 1 in 10 a write)`,
          mixed.requests.toFixed(0),
          String(mixed.p99),
          (mixed.requests / hw).toFixed(2),
          `≥ ${MIX_RATIO}×, p99 < ${MIX_P99_MS} ms`,
          String(mixed.errors),
        ],
        [
          "hello-world again",
          baseAgain.requests.toFixed(0),
          String(baseAgain.p99),
          "",
          "",
          String(baseAgain.errors),
        ],
        [
          "writes alone (exchanges)",
          written.requests.toFixed(0),
          String(written.p99),
          (written.requests / hw).toFixed(2),
          `≥ ${WRITE_RATIO}×, p99 < ${WRITE_P99_MS} ms`,
          String(written.errors),
        ],
        [
          "transfers (trade password hashed)",
          transfers.requests.toFixed(0),
          String(transfers.p99),
          "",
          `p99 ≤ ${TRANSFER_SLACK} × ${bound.toFixed(0)} ms`,
          String(transfers.errors),
        ],
      ];
      printTable(["load", "requests/s", "p99 ms", "ratio", "budget", "errors"], rows);
      console.log(
        `${CONNECTIONS} connections, ${DURATION_S} s each; the ratio is against the mean of the two hello-world runs. A transfer alone takes ${alone.toFixed(0)} ms (median of 10); under ${CONNECTIONS} connections it waits in the hashing queue, two hashes at a time, so at most ${bound.toFixed(0)} ms.`,
      );
      for (const line of refused) console.log(`refused, left out: ${line}`);
      for (const problem of books.problems) console.log(`books: ${problem}`);
      if (books.problems.length === 0)
        console.log("books exact after the writes: every balance is its ledger entries");
      return (
        mixed.requests / hw >= MIX_RATIO &&
        mixed.p99 < MIX_P99_MS &&
        written.requests / hw >= WRITE_RATIO &&
        written.p99 < WRITE_P99_MS &&
        transfers.p99 <= TRANSFER_SLACK * bound &&
        mixed.errors + written.errors + transfers.errors + base.errors + baseAgain.errors === 0 &&
        books.problems.length === 0 &&
        !refused.some((line) => line.startsWith(TRANSFER))
      );
    } finally {
      hello.child.kill();
      await sandbox.stop();
    }
  },
};
