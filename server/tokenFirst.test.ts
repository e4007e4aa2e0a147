// A stranger's picture sent as form text is refused from its first field, before the picture is read.

import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { testApp } from "./testing.ts";

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

describe("a picture sent as form text", () => {
  // Each picture within its route's limit, so that only the token can refuse it.
  it.each([
    ["/index/Personal/editimg", 2],
    ["/index/Buy/upload", 6],
    ["/index/Sell/upload", 6],
  ])("%s refuses a token naming no session before reading the picture", async (path, megabytes) => {
    const t = await testApp();
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    socket.on("error", () => {});
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    const head = "token=not-a-token&status=1&oid=1&img=data%3Aimage%2Fpng%3Bbase64%2C";
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${head.length + megabytes * 1024 * 1024}\r\n\r\n${head}`,
    );
    // 64 KB of the picture: a server that read it all before the token would never answer.
    socket.write("A".repeat(64 * 1024));
    const outcome = await Promise.race([
      closed.then(() => "closed"),
      new Promise((done) => setTimeout(() => done("still open"), 3_000)),
    ]);
    expect(outcome).toBe("closed");
    expect(text).toContain('"code":-99');
  });
});
