import type { FastifyRequest } from "fastify";
import { Refusal } from "./envelope.ts";

export const BAD_REQUEST = "请求格式错误";

export interface UploadedFile {
  data: Buffer;
  filename: string;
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
 * Takes the parsed body apart. Every field must be one text (a repeated key or a nested JSON value is
 * refused rather than guessed at); for multipart bodies the plugin's part wrappers are unwrapped.
 */
export function readFields(request: FastifyRequest): Fields {
  const body: unknown = request.body;
  const values = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  if (body === undefined || body === null) return new Fields(values, files);
  if (!isRecord(body)) throw new Refusal(BAD_REQUEST);
  const multipart = request.isMultipart();
  for (const [name, raw] of Object.entries(body)) {
    let value: unknown = raw;
    if (multipart && isRecord(raw)) {
      if (raw.type === "file" && Buffer.isBuffer(raw._buf)) {
        files.set(name, { data: raw._buf, filename: typeof raw.filename === "string" ? raw.filename : "" });
        continue;
      }
      value = raw.type === "field" ? raw.value : undefined;
    }
    if (typeof value === "number" && Number.isFinite(value)) value = String(value);
    if (typeof value !== "string") throw new Refusal(BAD_REQUEST);
    values.set(name, value);
  }
  return new Fields(values, files);
}

/** Form parser for @fastify/formbody: strict about percent escapes; repeated keys become arrays. */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (text === "") return out;
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? "" : decode(pair.slice(at + 1));
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}

export class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = "SANDBOX_MALFORMED_BODY";
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, " "));
  } catch {
    throw new MalformedBody("malformed form body");
  }
}
