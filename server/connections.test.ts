// What a misbehaving client can do to a listening server: trickle, hold connections, send huge bodies.

import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { AppOptions } from "./app.ts";
import { DEMO_PASSWORD, PHONE_1, testApp } from "./testing.ts";

async function listening(options: Partial<AppOptions> = {}) {
  const t = await testApp(options);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = t.app.server.address() as AddressInfo;
  return { ...t, port, origin: `http://127.0.0.1:${port}` };
}

interface Raw {
  socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves when the server closed the connection. */
  closed: Promise<void>;
  /** Resolves once the server's reply so far contains `text`. */
  waitFor(text: string): Promise<string>;
}

// Ended before the app closes, which would otherwise wait for them.
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

function raw(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let text = "";
    const waiters: (() => void)[] = [];
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      for (const waiter of waiters) waiter();
    });
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.on("error", () => {});
    socket.once("connect", () =>
      resolve({
        socket,
        received: () => text,
        closed,
        waitFor: (wanted) =>
          new Promise((done) => {
            const check = () => {
              if (text.includes(wanted)) done(text);
            };
            waiters.push(check);
            check();
          }),
      }),
    );
    socket.once("error", reject);
  });
}

const loginBody = new URLSearchParams({ phone: PHONE_1, password: DEMO_PASSWORD }).toString();

async function loginOver(origin: string) {
  const response = await fetch(`${origin}/index/Login/login`, {
    method: "POST",
    // A pooled connection would keep the app from closing.
    headers: { "content-type": "application/x-www-form-urlencoded", connection: "close" },
    body: loginBody,
  });
  return (await response.json()) as { code: number };
}

/** Sends `text` a byte at a time, one every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  onTestFinished(() => clearInterval(timer));
}

describe("a listening sandbox", () => {
  it("refuses a 4 MB form body from its headers, before the body comes, and keeps answering others", async () => {
    const { port, origin } = await listening();
    const client = await raw(port);
    client.socket.write(
      "POST /index/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
        `Content-Length: ${4 * 1024 * 1024}\r\n\r\n${loginBody}&pad=`,
    );
    // Only the first bytes were sent: a server that waited for the rest would never answer.
    const reply = await client.waitFor("}");
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"message":"提交的内容过大"');
    expect(await loginOver(origin)).toMatchObject({ code: 1 });
  });

  it.each([
    ["its headers", "POST /index/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n"],
    [
      "its body",
      `POST /index/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${loginBody.length}\r\n\r\n${loginBody}`,
    ],
  ])("drops a client that trickles %s", async (_, request) => {
    const { port, origin } = await listening({ timeouts: { headersMs: 600, requestMs: 900 } });
    const client = await raw(port);
    // Each byte comes well within the idle time-out, so only a limit on the whole request stops it.
    trickle(client.socket, request, 100);
    await client.closed;
    expect(client.received()).not.toContain('"code":1');
    expect(await loginOver(origin)).toMatchObject({ code: 1 });
  });

  it("closes connections beyond the cap at once and takes new ones when one ends", async () => {
    const { port, origin } = await listening({ maxConnections: 2 });
    const first = await raw(port);
    await raw(port);
    const third = await raw(port);
    await third.closed;
    expect(third.received()).toBe("");
    first.socket.destroy();
    await first.closed;
    await expect.poll(() => loginOver(origin).catch(() => ({ code: -1 }))).toMatchObject({ code: 1 });
  });

  it("checks an upload's token before reading its file", async () => {
    const { port, uploads } = await listening();
    const client = await raw(port);
    const boundary = "b0undary";
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-token\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const declared = head.length + 3 * 1024 * 1024;
    client.socket.write(
      `POST /index/c2c/upload_img HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${declared}\r\n\r\n${head}`,
    );
    client.socket.write(Buffer.alloc(64 * 1024, 0x41));
    // The rest of the 3 MB never comes: the refusal must not wait for it.
    const reply = await client.waitFor("}");
    expect(reply).toContain('"code":-99');
    expect(uploads()).toEqual([]);
  });
});
