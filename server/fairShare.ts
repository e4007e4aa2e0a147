// Shares of the server per client address, so that one address cannot take what every other client needs.
// Counted by the socket's address: behind a proxy every client shares the proxy's address, so the proxy
// should ration its own clients (request.ip may name the forwarded client, the socket never does).

import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail } from "./envelope.ts";

export interface FairShareRules {
  /** Connections one address keeps open; those beyond are closed at once. */
  connectionsPerAddress: number;
  /** Requests of one address being answered at once. */
  requestsPerAddress: number;
  /** Bytes of bodies one address has being read or answered at once, as declared. */
  bodyBytesPerAddress: number;
  /** Bytes of bodies of all addresses together being read or answered at once. */
  bodyBytesInAll: number;
}

export const DEFAULT_FAIR_SHARE: FairShareRules = {
  connectionsPerAddress: 64,
  // Pipelined requests can exceed an address's connections, but no more than this.
  requestsPerAddress: 64,
  // Two pictures sent as text at their largest.
  bodyBytesPerAddress: 16 * 1024 * 1024,
  bodyBytesInAll: 128 * 1024 * 1024,
};

export function checkFairShare(rules: FairShareRules): void {
  for (const [name, value] of Object.entries(rules)) {
    if (!(Number.isSafeInteger(value) && value >= 1)) {
      throw new Error(`the fair share ${name} must be a whole number from 1, got ${value}`);
    }
  }
}

/** Amounts held per address; an address leaves the map when it holds nothing, so the map does not grow. */
class Counter {
  private readonly counts = new Map<string, number>();
  /** Takes `amount` for `address` unless that would make it hold more than `limit`. */
  take(address: string, limit: number, amount = 1): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count + amount > limit) return false;
    this.counts.set(address, count + amount);
    return true;
  }
  give(address: string, amount = 1): void {
    const count = (this.counts.get(address) ?? 0) - amount;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}

const addressOf = (socket: Socket) => socket.remoteAddress ?? "";

/** Closes an address's connections beyond its share as they come, before anything is parsed. */
export function shareConnections(server: Server, rules: FairShareRules): void {
  const open = new Counter();
  server.on("connection", (socket: Socket) => {
    const address = addressOf(socket);
    if (!open.take(address, rules.connectionsPerAddress)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.give(address));
  });
}

/** The bytes a request's body may take: as declared, or without a length the most any route reads. */
function bodyBytes(request: FastifyRequest, mostRead: number): number {
  const declared = request.headers["content-length"];
  if (declared !== undefined) return Math.min(Number(declared) || 0, mostRead);
  return request.headers["transfer-encoding"] === undefined ? 0 : mostRead;
}

/**
 * Refuses a request beyond its address's share before its body is read; the connection is closed since
 * its body is never read.
 */
export function shareRequests(
  app: FastifyInstance,
  rules: FairShareRules,
  isApi: (request: FastifyRequest) => boolean,
  /** The largest body any route reads. */
  mostRead: number,
): void {
  // A share below the largest body would refuse that route's every request as busy.
  for (const name of ["bodyBytesPerAddress", "bodyBytesInAll"] as const) {
    if (rules[name] < mostRead) {
      throw new Error(
        `the fair share ${name} must be at least the largest body a route reads, ${mostRead} bytes`,
      );
    }
  }
  const requests = new Counter();
  const bodies = new Counter();
  // Every address under one key: the budget of all bodies together.
  const totals = new Counter();
  const ALL = "";
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook("onRequest", (request, reply, done) => {
    const address = addressOf(request.raw.socket);
    if (!requests.take(address, rules.requestsPerAddress)) return busy(request, reply, isApi);
    const bytes = bodyBytes(request, mostRead);
    if (bytes > 0) {
      if (!bodies.take(address, rules.bodyBytesPerAddress, bytes)) {
        requests.give(address);
        return busy(request, reply, isApi);
      }
      if (!totals.take(ALL, rules.bodyBytesInAll, bytes)) {
        requests.give(address);
        bodies.give(address, bytes);
        return busy(request, reply, isApi);
      }
    }
    // 'close' comes once the reply is sent or the connection went, whichever is first.
    reply.raw.once("close", () => {
      requests.give(address);
      if (bytes > 0) {
        bodies.give(address, bytes);
        totals.give(ALL, bytes);
      }
    });
    done();
  });
}

function busy(request: FastifyRequest, reply: FastifyReply, isApi: (request: FastifyRequest) => boolean) {
  reply.header("connection", "close");
  if (isApi(request)) return reply.code(200).send(fail("服务器繁忙，请稍后再试"));
  return reply.code(503).type("text/plain; charset=utf-8").send("Service Unavailable");
}

/**
 * A reply sent before its request's body was read (a type the route doesn't take, a path that takes none,
 * a refusal) closes the connection: keeping it open would make Node read the rest, however large, first.
 */
export function closeUnread(app: FastifyInstance): void {
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.raw.complete === false) reply.header("connection", "close");
    done(null, payload);
  });
}
