// Lenient decoders for reply payloads. A field of the wrong type reads as absent, so a bad reply can never
// crash a screen; each screen decides what an absent value shows.

export type Decoder<T> = (raw: unknown) => T;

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
  shape: S,
): Decoder<{ [K in keyof S]: ReturnType<S[K]> }> {
  return (raw) => {
    const source =
      raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape))
      out[key] = shape[key]!(Object.hasOwn(source, key) ? source[key] : undefined);
    return out as { [K in keyof S]: ReturnType<S[K]> };
  };
}

/** A list: a non-array reads as empty; each row goes through the row decoder. */
export function arr<T>(row: Decoder<T>): Decoder<T[]> {
  return (raw) => (Array.isArray(raw) ? raw.map(row) : []);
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
