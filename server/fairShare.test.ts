// One address flooding the listening server must leave others what they need. Several loopback addresses
// play several clients.

import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { AppOptions } from "./app.ts";
import { DEMO_PASSWORD, PHONE_1, testApp } from "./testing.ts";
import { FILE_LIMIT, pictureFormLimit } from "./uploads.ts";

const FLOODER = "127.0.0.7";
const OTHER = "127.0.0.8";

async function listening(options: Partial<AppOptions>) {
  const t = await testApp(options);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = t.app.server.address() as AddressInfo;
  return { ...t, port };
}

// Ended before the app closes, which would otherwise wait for them.
const sockets = new Set<Socket>();
let stopped = false;
afterEach(() => {
  stopped = true;
  for (const socket of sockets) socket.destroy();
  sockets.clear();
});

function open(port: number, from: string): Socket {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  sockets.add(socket);
  socket.on("error", () => {});
  socket.on("close", () => sockets.delete(socket));
  return socket;
}

const loginBody = new URLSearchParams({ phone: PHONE_1, password: DEMO_PASSWORD }).toString();

/** One login from `from` on its own connection; the envelope's code, or -1 if the transport failed. */
function loginFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path: "/index/Login/login",
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", connection: "close" },
        timeout: 5_000,
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString("utf8");
        });
        response.on("end", () => {
          try {
            resolve((JSON.parse(text) as { code: number }).code);
          } catch {
            resolve(-1);
          }
        });
        response.on("error", () => resolve(-1));
      },
    );
    req.on("error", () => resolve(-1));
    req.on("timeout", () => req.destroy());
    req.end(loginBody);
  });
}

/** Everything `socket` receives, and when it closed. */
function watch(socket: Socket) {
  let text = "";
  socket.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
  });
  const closed = new Promise<void>((done) => socket.on("close", () => done()));
  return { received: () => text, closed };
}

describe("a fair share per address", () => {
  it("keeps logins of other addresses going while one address holds idle sockets open", async () => {
    const { port, app } = await listening({ maxConnections: 200, fairShare: { connectionsPerAddress: 50 } });
    stopped = false;
    // 300 idle sockets from one address, each re-opened as soon as it is dropped, until the logins are done
    // (at most 20 000 opens).
    let opens = 0;
    let dropped = 0;
    const flood = () => {
      if (stopped || opens >= 20_000) return;
      opens++;
      const socket = open(port, FLOODER);
      socket.on("close", () => {
        dropped++;
        flood();
      });
    };
    for (let i = 0; i < 300; i++) flood();
    await expect.poll(() => dropped, { timeout: 5_000 }).toBeGreaterThanOrEqual(250);

    const logins = 40;
    let through = 0;
    const before = opens;
    for (let i = 0; i < logins; i++) if ((await loginFrom(port, OTHER)) === 1) through++;
    // The flood kept knocking all along.
    expect(opens - before).toBeGreaterThan(100);
    stopped = true;
    expect(through).toBeGreaterThanOrEqual(Math.ceil(logins * 0.95));
    // The flood's excess was closed: what it holds is its share, no more.
    const connections = () =>
      new Promise<number>((done) => app.server.getConnections((_, count) => done(count)));
    await expect.poll(connections, { timeout: 3_000 }).toBeLessThanOrEqual(50);
  });

  // Each case's share is full with two held uploads of half the largest body; the third is refused, and a
  // login from another address is served unless the share is everyone's.
  const largest = pictureFormLimit(FILE_LIMIT);
  it.each([
    ["requests per address", { requestsPerAddress: 2 }, 1],
    ["body bytes per address", { bodyBytesPerAddress: largest }, 1],
    ["body bytes in all", { bodyBytesInAll: largest }, 0],
  ])("refuses a request beyond the %s before reading it", async (_, share, others) => {
    const { port } = await listening({ fairShare: share });
    // Headers of an upload whose body never comes: each holds a request, and a body, of the address.
    const head =
      "POST /index/Buy/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
      `Content-Length: ${Math.floor(largest / 2)}\r\n\r\n`;
    const held = [open(port, FLOODER), open(port, FLOODER)];
    for (const socket of held) socket.write(head);
    // Both are being read before the third comes.
    await new Promise((done) => setTimeout(done, 200));
    const third = open(port, FLOODER);
    const seen = watch(third);
    third.write(head);
    await seen.closed;
    expect(seen.received()).toContain('"message":"服务器繁忙，请稍后再试"');
    expect(await loginFrom(port, OTHER)).toBe(others);
    // Once one held request ends, the address has its share back.
    held[0]?.destroy();
    await expect.poll(() => loginFrom(port, FLOODER), { timeout: 3_000 }).toBe(1);
  });
});

describe("a body nobody takes", () => {
  const huge = 2 * 1024 * 1024 * 1024;
  it.each([
    ["a multipart body to a form route", "/index/Login/login", "multipart/form-data; boundary=b", "}"],
    ["a body to a path that takes none", "/index.html", "application/octet-stream", "Not Found"],
  ])("is refused from the headers of %s, and the connection closed", async (_, path, type, reply) => {
    const { port } = await listening({});
    const socket = open(port, OTHER);
    const seen = watch(socket);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${huge}\r\n\r\n`,
    );
    // 1 MB of the 2 GB: a server that read the rest before closing would keep the connection open.
    socket.write(Buffer.alloc(1024 * 1024, 0x41));
    const outcome = await Promise.race([
      seen.closed.then(() => "closed"),
      new Promise((done) => setTimeout(() => done("still open"), 3_000)),
    ]);
    expect(outcome).toBe("closed");
    expect(seen.received()).toContain(reply);
  });
});

describe("the trusted proxy setting", () => {
  // The socket's address is 127.0.0.1; the header names two hops, the client first.
  it.each([
    ["unset", undefined, "127.0.0.1"],
    ["true", true, "203.0.113.5"],
    ["one hop", 1, "198.51.100.9"],
    ["the proxy's address", "127.0.0.1", "198.51.100.9"],
    ["another address", "10.0.0.1", "127.0.0.1"],
  ] as const)("%s: the address request-level rules see", async (_, trustProxy, ip) => {
    const { app } = await testApp({ trustProxy });
    app.get("/probe-ip", (request) => request.ip);
    const reply = await app.inject({
      url: "/probe-ip",
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-for": "203.0.113.5, 198.51.100.9" },
    });
    expect(reply.body).toBe(ip);
  });
});

describe("the body shares", () => {
  it.each([
    ["per address", { bodyBytesPerAddress: 1024 * 1024 }, /bodyBytesPerAddress/],
    ["in all", { bodyBytesInAll: 1024 * 1024 }, /bodyBytesInAll/],
  ])("refuse to start when the share %s is below the largest body a route reads", async (_, share, name) => {
    await expect(testApp({ fairShare: share })).rejects.toThrow(name);
  });
});
