// Lenient decoders for reply payloads. A field of the wrong type reads as absent, so a bad reply can never
// crash a screen; each screen decides what an absent value shows.

export type Decoder<T> = (raw: unknown) => T;

/**
 * What a decoder reads: an object's field decoders, a list's row, a fixed-length list's items, the decoder
 * an optional field wraps, or (for a hand-written decoder) a decoder that reads the same.
 */
export type Built =
  | { readonly fields: Readonly<Record<string, Decoder<unknown>>> }
  | { readonly row: Decoder<unknown> }
  | { readonly items: readonly Decoder<unknown>[] }
  | { readonly optional: Decoder<unknown> }
  | { readonly like: Decoder<unknown> };

/**
 * Filled only under test, so that the contract test can walk what each endpoint's decoder reads (scalar
 * decoders are known by identity); the production build drops the registration and keeps the login chunk
 * as small as before.
 */
export const built = new WeakMap<Decoder<unknown>, Built>();
const TEST = import.meta.env.MODE === "test";

/** Text: strings as they are, finite numbers written out; anything else is absent. */
export const text: Decoder<string | undefined> = (raw) =>
  typeof raw === "string" ? raw : typeof raw === "number" && Number.isFinite(raw) ? String(raw) : undefined;

/** Number: finite numbers, or text that reads as one ("1", " 2.5 "); anything else is absent. */
export const num: Decoder<number | undefined> = (raw) => {
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === "string" && raw.trim() !== "") {
    const n = Number(raw);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

export function obj<S extends Record<string, Decoder<unknown>>>(
  fields: S,
): Decoder<{ [K in keyof S]: ReturnType<S[K]> }> {
  const decode = (raw: unknown) => {
    const source =
      raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(fields))
      out[key] = fields[key]!(Object.hasOwn(source, key) ? source[key] : undefined);
    return out as { [K in keyof S]: ReturnType<S[K]> };
  };
  if (TEST) built.set(decode, { fields });
  return decode;
}

/** A list: a non-array reads as empty; each row goes through the row decoder. */
export function arr<T>(row: Decoder<T>): Decoder<T[]> {
  const decode = (raw: unknown) => (Array.isArray(raw) ? raw.map(row) : []);
  if (TEST) built.set(decode, { row });
  return decode;
}

/** Passes the payload on untouched, for endpoints whose payload nobody reads. */
export const ignore: Decoder<undefined> = () => undefined;

/** A number exactly as the server wrote it: numbers written out, numeric text kept as it is (trailing zeros too). */
export const numText: Decoder<string | undefined> = (raw) =>
  typeof raw === "number"
    ? Number.isFinite(raw)
      ? String(raw)
      : undefined
    : num(raw) !== undefined
      ? (raw as string).trim()
      : undefined;
