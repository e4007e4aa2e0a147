// How a feature declares an endpoint it calls: the path as the server spells it, the form fields in send
// order, the payload decoder and the time-out. Each feature keeps its definitions in its own `api.ts`, so a
// screen's chunk carries the definitions it uses and nothing else. `token` in a field list is filled from
// the session store when the request is built; the pre-login endpoints list none.

import type { Decoder } from "./parse.ts";

export type EndpointPath = `/index/${string}/${string}`;

export interface Endpoint<F extends readonly string[] = readonly string[], D = unknown> {
  readonly path: EndpointPath;
  readonly fields: F;
  readonly data: Decoder<D>;
  /** Milliseconds after which the request counts as a transport failure; none means wait for the HTTP layer. */
  readonly timeout?: number;
  /** Name of the file field, for multipart picture uploads. */
  readonly file?: string;
  /** The endpoint this one sends another field list to (see `variant`). */
  readonly base?: Endpoint;
}

export const endpoint = <const F extends readonly string[], D>(def: Endpoint<F, D>): Endpoint<F, D> => def;

/**
 * One server action whose callers send different fields (one payment account kind each): the same path,
 * decoder and time-out as `base`, with its own field list. The base is the declared endpoint.
 */
export const variant = <const F extends readonly string[], D>(
  base: Endpoint<readonly string[], D>,
  fields: F,
): Endpoint<F, D> => ({ ...base, fields, base });

/** The fields a caller passes: every listed field except `token`, which the client adds itself. */
export type FieldName<E extends Endpoint> = Exclude<E["fields"][number], "token">;
export type Fields<E extends Endpoint> = { [K in FieldName<E>]: string | number };
export type DataOf<E extends Endpoint> = E extends Endpoint<readonly string[], infer D> ? D : never;
/** Endpoints that take nothing but the token: the ones `doajax` serves. */
export type TokenOnly<D = unknown> = Endpoint<readonly ["token"], D>;

/** Whether a module export is an endpoint definition (the contract tests collect them this way); a variant
 * is its base's. */
export function isEndpoint(value: unknown): value is Endpoint {
  if (value === null || typeof value !== "object") return false;
  const def = value as Partial<Endpoint>;
  return (
    typeof def.path === "string" &&
    Array.isArray(def.fields) &&
    typeof def.data === "function" &&
    def.base === undefined
  );
}
