/*
 * Starts a fresh app per case with a chosen password cost and checks the hash stored for a demo
 * member, then logs in through the real route. Hash strings carry their own cost, so members
 * hashed at different costs can log in side by side.
 */
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { DEFAULT_PASSWORD_COST, hashPassword } from "./auth.ts";
import type { Db } from "./db.ts";
import { DEMO_PASSWORD, PHONE_1, testApp } from "./testing.ts";

const hashOf = (db: Db, phone: string) =>
  db.prepare<[string], { h: string }>("SELECT password_hash AS h FROM members WHERE phone = ?").get(phone)!.h;

describe("the password cost setting", () => {
  it.each([
    // undefined leaves the app's default.
    [undefined, `scrypt$${DEFAULT_PASSWORD_COST}$8$1$`],
    [16, "scrypt$16$8$1$"],
    [1024, "scrypt$1024$8$1$"],
  ])("seeds the demo members at a cost of %s", async (passwordCost, prefix) => {
    const { db, post } = await testApp({ passwordCost });
    expect(hashOf(db, PHONE_1).startsWith(prefix)).toBe(true);
    expect(await post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
  });

  it("logs in a member whose hash was made at another cost, reading the cost from the hash", async () => {
    const { db, post } = await testApp({ passwordCost: 16 });
    const hash = await hashPassword(DEMO_PASSWORD, 2048);
    // The app runs at 16 while this hash says 2048, so the login passes only if the cost is taken
    // from the stored string.
    db.prepare("UPDATE members SET password_hash = ? WHERE phone = ?").run(hash, PHONE_1);
    expect(await post("/index/Login/login", { phone: PHONE_1, password: DEMO_PASSWORD })).toMatchObject({
      code: 1,
    });
    expect(await post("/index/Login/login", { phone: PHONE_1, password: "wrong" })).toMatchObject({
      message: "手机号或密码错误",
    });
  });

  // 0 and 1 are below the minimum, 3 and 1000 are not powers of two (1000 & 999 is 992, not 0),
  // 65536 is above 32768, and 2.5 and NaN are not integers.
  it.each([0, 1, 3, 1000, 65536, 2.5, Number.NaN])("refuses to start with a cost of %d", async (cost) => {
    await expect(
      buildApp({ dbPath: ":memory:", dataDir: "/nonexistent", demoPassword: "x", passwordCost: cost }),
    ).rejects.toThrow(/password cost/);
  });
});
