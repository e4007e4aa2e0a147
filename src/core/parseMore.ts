// Decoders that only screens after the login use. They live apart from parse.ts, which the login chunk
// carries whole, so that the login chunk does not grow with them.

import { type Built, built, type Decoder } from "./parse.ts";

const TEST = import.meta.env.MODE === "test";

/** A field the reply may leave out or send as null; it decodes as `decoder` does. */
export function opt<T>(decoder: Decoder<T>): Decoder<T> {
  const decode: Decoder<T> = (raw) => decoder(raw);
  if (TEST) built.set(decode, { optional: decoder });
  return decode;
}

/** Says what a hand-written decoder reads, so that the contract test can check replies against it. */
export function reads<T>(decoder: Decoder<T>, what: Built): Decoder<T> {
  if (TEST) built.set(decoder, what);
  return decoder;
}
