import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { FastifyInstance } from "fastify";

// Pictures and the clip that the sandbox makes itself, served at /uploads/sandbox/<name> so that they come
// from the page's own origin (the content policy allows nothing else) and pass wherever /uploads/ does.

export const MEDIA_PATH = "/uploads/sandbox/";
const NAME = /^[a-z0-9][a-z0-9-]*\.(png|mp4)$/;

export interface MediaContext {
  /** ffmpeg to make clips with, if this machine has one. */
  ffmpeg: string | undefined;
}

export interface MediaFile {
  type: string;
  /** The file's bytes, made at the first request and kept; undefined when this machine cannot make it. */
  make(ctx: MediaContext): Buffer | undefined | Promise<Buffer | undefined>;
}

export type MediaTable = Readonly<Record<string, MediaFile>>;

/** Every module's files by name; a name declared twice, or one we would not serve, stops the start. */
export function collectMedia(tables: readonly { name: string; media: MediaTable }[]): Map<string, MediaFile> {
  const files = new Map<string, MediaFile>();
  for (const { name, media } of tables) {
    for (const [file, entry] of Object.entries(media)) {
      if (!NAME.test(file)) throw new Error(`module ${name} declares the media file ${file}, an odd name`);
      if (files.has(file)) throw new Error(`the media file ${file} of module ${name} is declared twice`);
      files.set(file, entry);
    }
  }
  return files;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on PATH. */
export function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The one byte range a request asks for, as [start, end] inclusive; null when it cannot be served. */
function byteRange(header: string, size: number): [number, number] | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    // The last n bytes.
    const n = Number(match[2]);
    return n === 0 ? null : [Math.max(0, size - n), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? null : [start, end];
}

export function serveMedia(
  app: FastifyInstance,
  files: ReadonlyMap<string, MediaFile>,
  ctx: MediaContext,
): void {
  const made = new Map<string, Promise<Buffer | undefined>>();
  const bytesOf = (name: string, file: MediaFile) => {
    let bytes = made.get(name);
    if (!bytes) {
      bytes = Promise.resolve()
        .then(() => file.make(ctx))
        .catch((error: unknown) => {
          // Kept as missing: a maker that failed once would only fail again on every request.
          console.error(`could not make ${MEDIA_PATH}${name}:`, error);
          return undefined;
        });
      made.set(name, bytes);
    }
    return bytes;
  };

  app.get<{ Params: { name: string } }>(`${MEDIA_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = files.get(name);
    const bytes = file && (await bytesOf(name, file));
    if (!file || !bytes) return reply.callNotFound();
    reply.type(file.type).header("cache-control", "public, max-age=3600").header("accept-ranges", "bytes");
    // Video players ask for ranges and will not seek in a file served whole.
    const range = request.headers.range;
    if (range === undefined) return reply.send(bytes);
    const wanted = byteRange(range, bytes.length);
    if (!wanted) return reply.code(416).header("content-range", `bytes */${bytes.length}`).send();
    const [start, end] = wanted;
    return reply
      .code(206)
      .header("content-range", `bytes ${start}-${end}/${bytes.length}`)
      .send(bytes.subarray(start, end + 1));
  });
}
