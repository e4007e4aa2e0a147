// Routes that take a picture as form text read megabytes; the client sends `token` as the first field, so a
// stranger is refused from the first bytes instead of after the whole picture has been read and decoded.

import { PassThrough, type Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { requireMember } from "./auth.ts";
import type { Db } from "./db.ts";
import { fail, Refusal } from "./envelope.ts";

/** Far more than any token; a first field longer than this names no session. */
const HEAD_BYTES = 512;

/** The first bytes of `stream`, up to its first '&' or `most` bytes, and whether it ended there. */
function readHead(stream: Readable, most: number): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (ended: boolean) => {
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("error", reject);
      stream.pause();
      resolve({ head: Buffer.concat(chunks), ended });
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= most || chunk.includes(0x26)) finish(false);
    };
    const onEnd = () => finish(true);
    stream.on("data", onData);
    stream.once("end", onEnd);
    stream.once("error", reject);
  });
}

/**
 * A preParsing hook: when the body begins with `token=`, a token naming no session ends the request before
 * the rest is read. A body that begins otherwise is read as before and checked by its handler.
 */
export function tokenFirst(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const { head, ended } = await readHead(payload, HEAD_BYTES);
    const text = head.toString("latin1");
    if (text.startsWith("token=")) {
      const amp = text.indexOf("&");
      try {
        requireMember(db, new URLSearchParams(amp === -1 ? text : text.slice(0, amp)).get("token") ?? "");
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        request.sandboxRouted = true;
        return reply.send(fail(error.message, error.code));
      }
    }
    // The body as sent: what was read, then the rest.
    const whole = new PassThrough();
    if (ended) whole.end(head);
    else {
      whole.write(head);
      payload.on("error", (error) => whole.destroy(error));
      payload.pipe(whole);
    }
    return whole;
  };
}
