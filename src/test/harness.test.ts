/*
 * Checks that scripting an undeclared path throws at once, through `on` and `hold` alike, even
 * when it is one letter off.
 */
import { describe, expect, it } from "vitest";
import { fakeServer } from "./harness.tsx";

describe("fake server", () => {
  it("scripts only endpoints that a feature declares", () => {
    const server = fakeServer();
    expect(() => server.on("/index/C2c/c2c_info", { code: 1 })).not.toThrow();
    expect(() => server.on("/index/C2c/c2c_infos", { code: 1 })).toThrow(/not declared/);
    expect(() => server.hold("/index/Nothing/here")).toThrow(/not declared/);
  });
});
