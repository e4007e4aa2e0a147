// Every endpoint that some feature declares, collected from the features' api.ts files: the fake server of
// the component tests accepts only these, and the contract test checks that the sandbox answers each.

import { type Endpoint, isEndpoint } from "../core/endpoint.ts";

const modules = import.meta.glob<Record<string, unknown>>("../features/*/api.ts", { eager: true });

export const declaredEndpoints: readonly Endpoint[] = Object.values(modules)
  .flatMap((mod) => Object.values(mod))
  .filter(isEndpoint);

export const declaredPaths: ReadonlySet<string> = new Set(declaredEndpoints.map((def) => def.path));
