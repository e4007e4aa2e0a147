// The console's one way to the server: JSON both ways, the session's CSRF token on every change, and a
// refusal turned into an ApiError carrying the server's Chinese message. Replies are read through the
// decoders below, so that a field of the wrong type shows as empty rather than breaking a section.

const BASE = "/admin/api";
const TIMEOUT_MS = 15_000;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = "";
let unauthorized: (message: string) => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called with the server's message whenever a reply says the operator is not (or no longer) logged in. */
export function onUnauthorized(handler: (message: string) => void): void {
  unauthorized = handler;
}

export type Json = Record<string, unknown>;

async function request(method: "GET" | "POST", path: string, body?: unknown): Promise<Json> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (method === "POST") {
    headers["content-type"] = "application/json";
    headers["x-csrf-token"] = csrf;
  }
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      credentials: "same-origin",
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ApiError(0, "网络错误，请稍后重试");
  }
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    // A reply that is not JSON (a proxy's error page) is told by its status alone.
  }
  const data: Json = isObject(reply) ? reply : {};
  if (!response.ok) {
    const message = text(data.message) || `请求失败（${response.status}）`;
    if (response.status === 401) unauthorized(message);
    throw new ApiError(response.status, message);
  }
  return data;
}

export const get = (path: string) => request("GET", path);
export const post = (path: string, body?: unknown) => request("POST", path, body);

/** A query string of the given values, empty ones left out. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== "") params.set(key, String(value));
  }
  const joined = params.toString();
  return joined ? `?${joined}` : "";
}

// Decoders for reply fields.

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function num(value: unknown, fallback = 0): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
}

export function list<T>(value: unknown, item: (entry: Json) => T): T[] {
  return Array.isArray(value) ? value.filter(isObject).map(item) : [];
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export function paged<T>(reply: Json, item: (entry: Json) => T): Page<T> {
  return {
    rows: list(reply.rows, item),
    total: num(reply.total),
    page: Math.max(1, num(reply.page, 1)),
    pageSize: Math.max(1, num(reply.pageSize, 20)),
  };
}

export function pageCount(page: Page<unknown>): number {
  return Math.max(1, Math.ceil(page.total / page.pageSize));
}
