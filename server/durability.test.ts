// The sandbox killed outright in the middle of a burst of trades, then started again on the same file: the
// database must hold every step it answered and no step half-done.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it, onTestFinished } from "vitest";
import { type Db, openDb } from "./db.ts";
import type { Envelope } from "./envelope.ts";
import { SCHEMA } from "./schema.ts";
import {
  books,
  DEMO_PASSWORD,
  frozenMismatches,
  ledgerMismatches,
  openTestApp,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TINY_PNG,
  testClock,
} from "./testing.ts";

const PHONES = [PHONE_1, PHONE_2, PHONE_3];
/** Sell orders each of members 1 and 2 publishes before the burst, besides the seeded ones of member 3. */
const SELLS_EACH = 6;
/** The kill comes right after this many confirmations have been answered. */
const KILL_AFTER_CONFIRMS = 3;
const READY = /^QOR sandbox ready at (http:\/\/\S+)$/;

interface Member {
  id: number;
  phone: string;
  token: string;
  /** A payment picture the member uploaded. */
  proof: string;
}

/** Members 1 and 2 publish sell orders, and everyone logs in and uploads a payment picture. */
async function arrange(dbPath: string, dataDir: string): Promise<Member[]> {
  // SMS codes go out at most once a minute per phone; this clock moves on instead of waiting. It ends
  // before real time, which the server runs on afterwards.
  const clock = testClock(Date.now() - 2 * 60 * 60 * 1000);
  // Every member sends from the same address.
  const smsRules = { perAddressPerMinute: 100, perAddressPerHour: 1000 };
  const app = await openTestApp({ dbPath, dataDir, now: clock.now, ffmpeg: null, smsRules });
  try {
    const members: Member[] = [];
    for (const phone of PHONES) {
      const token = await app.login(phone);
      const uploaded = await app.upload(token, TINY_PNG);
      expect(uploaded).toMatchObject({ code: 1 });
      const id = app.db
        .prepare<[string], { id: number }>("SELECT id FROM members WHERE phone = ?")
        .get(phone)!.id;
      members.push({ id, phone, token, proof: (uploaded.data as { path: string }).path });
    }
    for (let i = 0; i < SELLS_EACH; i++) {
      for (const member of members.slice(0, 2)) {
        expect(await app.post("/index/C2c/send_sms", { token: member.token })).toMatchObject({ code: 1 });
        const code = app.lastSms(member.phone);
        const sold = await app.post("/index/C2c/sell", {
          token: member.token,
          amount: String(5 + i),
          password: DEMO_PASSWORD,
          code,
        });
        expect(sold).toMatchObject({ code: 1 });
      }
      clock.advance(61 * 1000);
    }
    return members;
  } finally {
    await app.close();
  }
}

interface Server {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

function startServer(dbPath: string, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SANDBOX_DB: dbPath,
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, "no-client"),
      DEMO_PASSWORD,
      FFMPEG_PATH: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on("line", (line) => output.push(line));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      output.push(line);
      const url = READY.exec(line)?.[1];
      if (url) resolve({ url, child, exited });
    });
    void exited.then(() =>
      reject(new Error(`the sandbox exited before it was ready:\n${output.join("\n")}`)),
    );
  });
}

async function post(url: string, path: string, fields: Record<string, string>): Promise<Envelope> {
  const response = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Envelope;
}

interface OpenSell {
  id: number;
  seller: number;
}

/** Orders that a step would leave half-done if it were not one transaction. */
const halfDone = (db: Db) =>
  db
    .prepare(
      `SELECT id, status FROM c2c_orders o
       WHERE (status IN (1, 2, 3, 4) AND (buyer IS NULL OR seller IS NULL))
          OR (status = 2 AND pay_img IS NULL)
          OR ((status = 3) <> EXISTS (SELECT 1 FROM platform_income i WHERE i.order_id = o.id))`,
    )
    .all();

/** What each status implies has been answered at least: 1 taken, 2 paid, 3 confirmed. */
const statusOf = (db: Db, id: number) =>
  db.prepare<[number], { status: number }>("SELECT status FROM c2c_orders WHERE id = ?").get(id)!.status;

describe("a sandbox killed in the middle of a burst of trades", () => {
  it("starts again on the same file with its books whole and every answered step kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qor-durability-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, "sandbox.db");
    const dataDir = join(dir, "data");
    const members = await arrange(dbPath, dataDir);

    const before = openDb(dbPath, SCHEMA);
    const total = books(before);
    expect(ledgerMismatches(before)).toEqual([]);
    const sells = before
      .prepare<[], OpenSell>("SELECT id, seller FROM c2c_orders WHERE type = 2 AND status = 0 ORDER BY id")
      .all();
    before.close();
    expect(sells.length).toBe(4 + 2 * SELLS_EACH);

    const server = await startServer(dbPath, dataDir);
    const memberById = new Map(members.map((member) => [member.id, member]));
    // The highest status each order was answered to have reached.
    const answered = new Map<number, number>();
    let confirms = 0;
    let inFlight = 0;
    let inFlightAtKill = -1;
    const send = async (path: string, member: Member, fields: Record<string, string>) => {
      if (inFlightAtKill >= 0) return undefined;
      inFlight += 1;
      try {
        return await post(server.url, path, { token: member.token, ...fields });
      } catch {
        // The connection died with the server.
        return undefined;
      } finally {
        inFlight -= 1;
      }
    };
    const reached = (id: number, status: number) => answered.set(id, Math.max(answered.get(id) ?? 0, status));

    /** Takes the order, pays it and has the seller confirm it, one step after the other. */
    async function trade(order: OpenSell, buyer: Member) {
      const id = String(order.id);
      if ((await send("/index/C2c/buy_act", buyer, { id, password: DEMO_PASSWORD }))?.code !== 1) return;
      reached(order.id, 1);
      if ((await send("/index/C2c/upload_payimg", buyer, { id, image: buyer.proof }))?.code !== 1) return;
      reached(order.id, 2);
      const seller = memberById.get(order.seller)!;
      if ((await send("/index/C2c/confirm", seller, { id }))?.code !== 1) return;
      reached(order.id, 3);
      confirms += 1;
      if (confirms === KILL_AFTER_CONFIRMS) {
        inFlightAtKill = inFlight;
        server.child.kill("SIGKILL");
      }
    }

    await Promise.all(
      sells.flatMap((order, index) => {
        const buyers = members.filter((member) => member.id !== order.seller);
        const seller = memberById.get(order.seller)!;
        return [
          trade(order, buyers[0]!),
          // A second buyer races the first for the same order; every third order its seller withdraws it.
          trade(order, buyers[1]!),
          ...(index % 3 === 0 ? [send("/index/C2c/c2c_delete", seller, { id: String(order.id) })] : []),
        ];
      }),
    );
    await server.exited;
    expect(server.child.signalCode).toBe("SIGKILL");
    // The kill came while requests were still being answered.
    expect(inFlightAtKill).toBeGreaterThan(0);

    const again = await startServer(dbPath, dataDir);
    const list = await post(again.url, "/index/C2c/buy_list", { token: members[0]!.token, page: "1" });
    expect(list).toMatchObject({ code: 1 });
    again.child.kill("SIGTERM");
    await again.exited;

    const db = openDb(dbPath, SCHEMA);
    try {
      expect(db.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
      expect(db.pragma("foreign_key_check")).toEqual([]);
      expect(books(db)).toBe(total);
      expect(ledgerMismatches(db)).toEqual([]);
      expect(frozenMismatches(db)).toEqual([]);
      expect(halfDone(db)).toEqual([]);
      // Every step answered as done before the kill is still done.
      const lost = [...answered].filter(([id, status]) => statusOf(db, id) < status);
      expect(lost).toEqual([]);
      const confirmed = [...answered.values()].filter((status) => status === 3);
      expect(confirmed.length).toBeGreaterThanOrEqual(KILL_AFTER_CONFIRMS);
    } finally {
      db.close();
    }
  }, 60_000);
});
