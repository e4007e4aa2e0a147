import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { Refusal } from "./envelope.ts";

export const BAD_REQUEST = "请求格式错误";

/** The most fields a form body may carry; the longest form the client sends has far fewer. */
export const MAX_FORM_FIELDS = 64;

/** A file of a multipart request, streamed to a temporary file that is removed once the request ends. */
export interface UploadedFile {
  /** Where the bytes are until a handler keeps them. */
  path: string;
  size: number;
  /** The first bytes, enough to tell the kind of picture. */
  head: Buffer;
  filename: string;
  /** True when the sender sent more than the multipart reader takes: the file on disk is cut short. */
  truncated: boolean;
}

/** A request's form fields, each a single text value; files of a multipart request kept apart. */
export class Fields {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    private readonly files: ReadonlyMap<string, UploadedFile> = new Map(),
  ) {}

  text(name: string): string | undefined {
    return this.values.get(name);
  }

  /** The field's text; a missing or empty field ends the request with `message`. */
  need(name: string, message: string): string {
    const value = this.values.get(name);
    if (value === undefined || value === "") throw new Refusal(message);
    return value;
  }

  file(name: string): UploadedFile | undefined {
    return this.files.get(name);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Takes the parsed form body apart. Every field must be one text (a repeated key or a nested JSON value is
 * refused rather than guessed at).
 */
export function readFields(request: FastifyRequest): Fields {
  const body: unknown = request.body;
  const values = new Map<string, string>();
  if (body === undefined || body === null) return new Fields(values);
  if (!isRecord(body)) throw new Refusal(BAD_REQUEST);
  for (const [name, raw] of Object.entries(body)) {
    let value: unknown = raw;
    if (typeof value === "number" && Number.isFinite(value)) value = String(value);
    if (typeof value !== "string") throw new Refusal(BAD_REQUEST);
    values.set(name, value);
  }
  return new Fields(values);
}

export interface MultipartReading {
  /** Folder for the temporary files. */
  tempDir: string;
  /** Each temporary file made, so that the caller removes them when the request ends. */
  temps: string[];
  /**
   * Runs with the fields read so far when a file begins, before any of its bytes are read; a throw ends
   * the reading there. This is where the token is checked.
   */
  beforeFile(fields: Fields): void;
}

const HEAD_BYTES = 16;

/**
 * Reads a multipart body part by part: fields as text, a file straight to a temporary file, so that a
 * picture is never held in memory and nobody without a valid token gets a byte of theirs read.
 */
export async function readMultipart(request: FastifyRequest, reading: MultipartReading): Promise<Fields> {
  const values = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    const next = await parts.next().catch((error: unknown) => {
      // What the reader refuses is the sender's doing, whatever it throws: a missing boundary, a part
      // cut short, a limit passed.
      throw error instanceof Error && "statusCode" in error
        ? error
        : new MalformedBody("malformed multipart body");
    });
    if (next.done) break;
    const part = next.value;
    const name = part.fieldname;
    if (values.has(name) || files.has(name)) throw new Refusal(BAD_REQUEST);
    if (part.type === "field") {
      if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== "string") {
        throw new Refusal(BAD_REQUEST);
      }
      values.set(name, part.value);
      continue;
    }
    reading.beforeFile(new Fields(values));
    const path = join(reading.tempDir, `${randomBytes(16).toString("hex")}.part`);
    reading.temps.push(path);
    let size = 0;
    let head = Buffer.alloc(0);
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (head.length < HEAD_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        done(null, chunk);
      },
    });
    await pipeline(part.file, count, createWriteStream(path, { flags: "wx" })).catch((error: unknown) => {
      // A body that ends inside a file is the sender's doing; a failing disk (a system error) is not.
      if (!(error instanceof Error) || "statusCode" in error || "syscall" in error) throw error;
      throw new MalformedBody("multipart body cut short");
    });
    files.set(name, { path, size, head, filename: part.filename, truncated: part.file.truncated });
  }
  return new Fields(values, files);
}

/**
 * Form parser: strict about percent escapes; repeated keys become arrays. A body of more than
 * MAX_FORM_FIELDS fields is refused before any is decoded, and a long value is decoded a slice at a time,
 * letting other requests run in between.
 */
export async function parseForm(text: string): Promise<Record<string, string | string[]>> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of formPairs(text)) {
    const at = pair.indexOf("=");
    const name = await decodeLong(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? "" : await decodeLong(pair.slice(at + 1));
    addField(out, name, value);
  }
  return out;
}

/**
 * `parseForm` as the app's body parser: a body no longer than one slice (every request but a picture sent
 * as text) is parsed at once, without the promise and the turn of the microtask queue of the long way.
 */
export function parseFormBody(
  _request: FastifyRequest,
  text: string,
  done: (error: Error | null, body?: Record<string, string | string[]>) => void,
): Promise<Record<string, string | string[]>> | undefined {
  if (text.length > DECODE_SLICE) return parseForm(text);
  const out: Record<string, string | string[]> = Object.create(null);
  for (const pair of formPairs(text)) {
    const at = pair.indexOf("=");
    addField(out, decode(at < 0 ? pair : pair.slice(0, at)), at < 0 ? "" : decode(pair.slice(at + 1)));
  }
  done(null, out);
  return undefined;
}

/** The body's `name=value` pieces, empty ones left out; too many fields end it before any is decoded. */
function formPairs(text: string): string[] {
  if (text === "") return [];
  let fields = 1;
  for (let at = text.indexOf("&"); at >= 0; at = text.indexOf("&", at + 1)) {
    if (++fields > MAX_FORM_FIELDS) throw new TooManyFields("too many form fields");
  }
  return text.split("&").filter((pair) => pair !== "");
}

function addField(out: Record<string, string | string[]>, name: string, value: string): void {
  const seen = out[name];
  if (seen === undefined) out[name] = value;
  else if (Array.isArray(seen)) seen.push(value);
  else out[name] = [seen, value];
}

/** Characters decoded between two turns of the event loop: well under a millisecond's work. */
export const DECODE_SLICE = 128 * 1024;

const isContinuation = (text: string, at: number) => {
  if (text[at] !== "%") return false;
  const byte = Number.parseInt(text.slice(at + 1, at + 3), 16);
  return byte >= 0x80 && byte < 0xc0;
};

/** Where a slice may end at or before `end`: never inside an escape or inside one character's escapes. */
function cutBefore(text: string, end: number): number {
  let cut = end;
  if (text[cut - 1] === "%") cut -= 1;
  else if (text[cut - 2] === "%") cut -= 2;
  // A character is at most four bytes, so this steps back at most three escapes.
  while (cut > 0 && isContinuation(text, cut)) cut -= 3;
  return cut;
}

async function decodeLong(part: string): Promise<string> {
  if (part.length <= DECODE_SLICE) return decode(part);
  const pieces: string[] = [];
  let start = 0;
  while (start < part.length) {
    const end = start + DECODE_SLICE >= part.length ? part.length : cutBefore(part, start + DECODE_SLICE);
    // Only a run of continuation escapes longer than any character could leave nothing to cut; it is
    // malformed either way.
    if (end <= start) throw new MalformedBody("malformed form body");
    pieces.push(decode(part.slice(start, end)));
    start = end;
    if (start < part.length) await new Promise((resolve) => setImmediate(resolve));
  }
  return pieces.join("");
}

export class TooManyFields extends Error {
  readonly statusCode = 413;
  readonly code = "SANDBOX_TOO_MANY_FIELDS";
}

export class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = "SANDBOX_MALFORMED_BODY";
}

function decode(part: string): string {
  // Tokens, numbers and page counts carry nothing to decode.
  if (part.indexOf("%") < 0 && part.indexOf("+") < 0) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    throw new MalformedBody("malformed form body");
  }
}
