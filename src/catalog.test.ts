/*
 * Checks that each screen named in another's `next` list has both a spec and a page in the
 * catalog.
 */
import { describe, expect, it } from "vitest";
import { catalog } from "./catalog.ts";

describe("screens one tap away", () => {
  it("names only screens that are declared and have a page file", () => {
    const wrong = Object.entries(catalog.specs).flatMap(([path, spec]) =>
      (spec.next ?? [])
        .filter((next) => !Object.hasOwn(catalog.specs, next) || !Object.hasOwn(catalog.pages, next))
        .map((next) => `${path} → ${next}`),
    );
    expect(wrong).toEqual([]);
    // Without one non-empty `next` list, the check above would pass having compared nothing.
    expect(Object.values(catalog.specs).some((spec) => (spec.next ?? []).length > 0)).toBe(true);
  });
});
