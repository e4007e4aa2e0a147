// The contract between the client and the sandbox: every endpoint a client feature declares is answered
// here, and the token rule of its definition is the sandbox's rule too.

import { describe, expect, it } from "vitest";
import { declaredEndpoints } from "../src/test/endpoints.ts";
import { routeList } from "./modules/index.ts";
import { testApp } from "./testing.ts";

/** Endpoints the client calls that only the real platform answers. */
const LEFT_TO_PLATFORM: readonly string[] = [];

const NOT_FOUND = "接口不存在";
const answered = declaredEndpoints.filter((def) => !LEFT_TO_PLATFORM.some((path) => path === def.path));

describe("client ⇄ sandbox contract", () => {
  it("collects the client's definitions", () => {
    expect(declaredEndpoints.length).toBeGreaterThan(20);
    expect(new Set(declaredEndpoints.map((def) => def.path)).size).toBe(declaredEndpoints.length);
  });

  it("leaves to the real platform only endpoints the client declares", () => {
    const declared = new Set<string>(declaredEndpoints.map((def) => def.path));
    expect(LEFT_TO_PLATFORM.filter((path) => !declared.has(path))).toEqual([]);
  });

  it.each(answered.map((def) => ({ path: def.path, token: def.fields.includes("token") })))(
    "$path is answered (token required: $token)",
    async ({ path, token }) => {
      const sandbox = await testApp();
      const reply = await sandbox.post(path, {});
      expect(reply.message).not.toBe(NOT_FOUND);
      if (token) expect(reply.code).toBe(-99);
      else expect(reply.code).not.toBe(-99);
      // The route table says the same, in the client's spelling or with the controller's other first letter.
      const route = routeList().find((r) => r.path.toLowerCase() === path.toLowerCase());
      expect(route?.auth).toBe(token ? "member" : "none");
    },
  );
});
