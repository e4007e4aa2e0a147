// The one way screens reach the platform server: form POSTs to `config.url + path`, JSON envelope replies.

import { config } from "../config.ts";
import type { DataOf, Endpoint, Fields } from "./endpoint.ts";
import { session } from "./session.ts";

export interface Reply<D> {
  code: number;
  message: string;
  data: D;
}

/** Every way a request can end without a usable envelope. Screens only care that it failed. */
export type Failure = "unreachable" | "timeout" | "http-status" | "not-json" | "not-envelope";

export type Outcome<D> = { kind: "reply"; reply: Reply<D> } | { kind: "failure"; failure: Failure };

export interface WireRequest {
  url: string;
  body: URLSearchParams | FormData;
  timeoutMs?: number;
}

/** What the HTTP layer hands back; it throws when the server cannot be reached or the time-out fires. */
export type Transport = (request: WireRequest) => Promise<{ status: number; body: string }>;

export const fetchTransport: Transport = async ({ url, body, timeoutMs }) => {
  const res = await fetch(url, {
    method: "POST",
    body,
    credentials: "omit",
    signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : null,
  });
  return { status: res.status, body: await res.text() };
};

let transport: Transport = fetchTransport;

/** Swaps the HTTP layer (tests put a scripted server here). */
export function setTransport(next: Transport): void {
  transport = next;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

/** Reads a raw HTTP outcome as an envelope, or says why it is not one. */
export function classify(
  status: number,
  body: string,
): { ok: true; code: number; message: string; data: unknown } | { ok: false; failure: Failure } {
  if (status < 200 || status > 299) return { ok: false, failure: "http-status" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, failure: "not-json" };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
    return { ok: false, failure: "not-envelope" };
  const env = parsed as Record<string, unknown>;
  const code =
    typeof env.code === "number"
      ? env.code
      : typeof env.code === "string" && env.code.trim() !== ""
        ? Number(env.code)
        : Number.NaN;
  if (!Number.isInteger(code)) return { ok: false, failure: "not-envelope" };
  const message =
    typeof env.message === "string"
      ? env.message
      : typeof env.message === "number"
        ? String(env.message)
        : "";
  return { ok: true, code, message, data: env.data };
}

async function send<E extends Endpoint>(
  def: E,
  body: URLSearchParams | FormData,
): Promise<Outcome<DataOf<E>>> {
  let raw: { status: number; body: string };
  try {
    raw = await transport({
      url: config.url + def.path,
      body,
      ...(def.timeout ? { timeoutMs: def.timeout } : {}),
    });
  } catch (error) {
    return { kind: "failure", failure: isTimeout(error) ? "timeout" : "unreachable" };
  }
  const env = classify(raw.status, raw.body);
  if (!env.ok) return { kind: "failure", failure: env.failure };
  return {
    kind: "reply",
    reply: { code: env.code, message: env.message, data: def.data(env.data) as DataOf<E> },
  };
}

/** The form fields in the endpoint's order; `token` is read from the store now, "" when none is stored. */
export function buildFields<E extends Endpoint>(def: E, values: Fields<E>): [string, string][] {
  const given = values as Record<string, string | number>;
  return def.fields.map((name): [string, string] =>
    name === "token" ? [name, session.get("token") ?? ""] : [name, String(given[name] ?? "")],
  );
}

export function post<E extends Endpoint>(def: E, values: Fields<E>): Promise<Outcome<DataOf<E>>> {
  return send(def, new URLSearchParams(buildFields(def, values)));
}

/** Multipart upload of one picture with the endpoint's other fields. */
export function upload<E extends Endpoint>(
  def: E,
  file: Blob,
  values: Fields<E>,
  fileName = "image.jpg",
): Promise<Outcome<DataOf<E>>> {
  const form = new FormData();
  for (const [name, value] of buildFields(def, values)) form.append(name, value);
  form.append(def.file ?? "file", file, fileName);
  return send(def, form);
}

/** The address of a server-relative picture path. */
export function imageUrl(path: string): string {
  return config.url + path;
}

/**
 * The address of a picture or clip the server names by a server-relative path. Anything else (a full
 * address, `javascript:`, a protocol-relative `//host` or `/\host`) is not used at all.
 */
export function serverFile(path: string | undefined): string | undefined {
  if (path?.[0] !== "/" || path[1] === "/" || path[1] === "\\") return undefined;
  return imageUrl(path);
}
