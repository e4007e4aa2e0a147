// Every endpoint that some feature declares, collected from the features' api.ts files: the fake server of
// the component tests accepts only these, and the contract test checks that the sandbox answers each with
// what their decoders read.

import { type Endpoint, isEndpoint } from "../core/endpoint.ts";

const modules = import.meta.glob<Record<string, unknown>>("../features/*/api.ts", { eager: true });

const exported = Object.values(modules).flatMap((mod) => Object.values(mod));

export const declaredEndpoints: readonly Endpoint[] = exported.filter(isEndpoint);

/** Variants that read their base's reply with a decoder of their own; the contract checks those replies too. */
export const ownDecoderVariants: readonly Endpoint[] = exported.filter(
  (value): value is Endpoint =>
    value !== null &&
    typeof value === "object" &&
    (value as Endpoint).base !== undefined &&
    (value as Endpoint).data !== (value as Endpoint).base?.data,
);

export const declaredPaths: ReadonlySet<string> = new Set(declaredEndpoints.map((def) => def.path));
