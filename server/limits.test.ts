import { describe, expect, it } from "vitest";
import type { Envelope } from "./envelope.ts";
import { createSemaphore } from "./limits.ts";
import {
  DEMO_PASSWORD,
  DEMO_TRADE_PASSWORD,
  PHONE_1,
  PHONE_2,
  PHONE_3,
  TINY_PNG,
  testApp,
  testClock,
} from "./testing.ts";

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 2);

async function guarded(address = "10.0.0.1") {
  const clock = testClock(START);
  const t = await testApp({ now: clock.now });
  const post = async (path: string, fields: Record<string, string>, from = address) =>
    (
      await t.app.inject({
        method: "POST",
        url: path,
        remoteAddress: from,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(fields).toString(),
      })
    ).json<Envelope>();
  const login = (password: string, phone = PHONE_1, from = address) =>
    post("/index/Login/login", { phone, password }, from);
  return { ...t, clock, post, login };
}

const times = async (n: number, step: () => Promise<unknown>) => {
  for (let i = 0; i < n; i++) await step();
};

describe("wrong passwords", () => {
  it("make a phone wait after five, longer after each further one, until a right one clears it", async () => {
    const { login, clock } = await guarded();
    await times(5, async () => expect(await login("wrong")).toMatchObject({ message: "手机号或密码错误" }));
    // Even the right password waits: guessing on would otherwise still tell right from wrong.
    expect(await login(DEMO_PASSWORD)).toEqual({
      code: 0,
      message: "尝试次数过多，请1分钟后再试",
      data: null,
    });
    clock.advance(MINUTE);
    expect(await login("wrong")).toMatchObject({ message: "手机号或密码错误" });
    expect(await login(DEMO_PASSWORD)).toMatchObject({ message: "尝试次数过多，请2分钟后再试" });
    clock.advance(2 * MINUTE);
    expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 1 });
    // The right one started the count afresh.
    await times(4, () => login("wrong"));
    expect(await login(DEMO_PASSWORD)).toMatchObject({ code: 1 });
  });

  it("make an address wait after twenty, whichever phones they named, and leave other addresses be", async () => {
    const { login } = await guarded();
    await times(20, async () => {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
      expect(await login("wrong", phone)).toMatchObject({ message: "手机号或密码错误" });
    });
    expect(await login(DEMO_PASSWORD)).toMatchObject({ message: "尝试次数过多，请1分钟后再试" });
    expect(await login(DEMO_PASSWORD, PHONE_1, "10.0.0.2")).toMatchObject({ code: 1 });
  });

  it.each([
    ["the trade password of a transfer", "/index/Personal/transsfer", "wallet_password", "钱包密码错误"],
    ["the login password of a buy order", "/index/C2c/buy", "password", "密码错误"],
    ["the old password of a change", "/index/Users/set_pwd", "oldpassword", "旧密码错误"],
    ["the old trade password of a change", "/index/Users/set_sepwd", "oldpassword", "旧交易密码错误"],
  ])("count for %s, and lock the phone's login with them", async (_, path, field, wrong) => {
    const t = await guarded();
    const token = ((await t.login(DEMO_PASSWORD)).data as { token: string }).token;
    const other = await t.post("/index/Personal/wallet", { token });
    const fields = {
      token,
      wallet_address: "unknown-address",
      recharge_type: "1",
      numbers: "1",
      amount: "100",
      newpassword: "new-password",
      [field]: "wrong",
    };
    await times(5, async () => expect(await t.post(path, fields)).toMatchObject({ message: wrong }));
    const right = field === "wallet_password" ? DEMO_TRADE_PASSWORD : DEMO_PASSWORD;
    expect(await t.post(path, { ...fields, [field]: right })).toMatchObject({
      message: "尝试次数过多，请1分钟后再试",
    });
    expect(await t.login(DEMO_PASSWORD)).toMatchObject({ message: "尝试次数过多，请1分钟后再试" });
    // Nothing else of the member's is held up, and other members are not touched.
    expect(await t.post("/index/Personal/wallet", { token })).toEqual(other);
    expect(await t.login(DEMO_PASSWORD, PHONE_2, "10.0.0.3")).toMatchObject({ code: 1 });
  });
});

describe("password hashing", () => {
  it("runs at most the given number of tasks at once, the rest in order", async () => {
    const semaphore = createSemaphore(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) =>
      semaphore.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        order.push(n);
        if (n === 3) throw new Error("task 3 failed");
        return n;
      });
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map(task));
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
  });

  it("leaves the thread pool to other requests while a flood of logins is hashed", async () => {
    // The real cost, and no waits: only the hashing itself is under test here.
    const t = await testApp({
      passwordCost: 16384,
      attemptRules: { perPhone: 1000, perAddress: 1000, firstWaitMs: MINUTE, maxWaitMs: MINUTE },
    });
    const token = await t.login();
    const picture = (await t.upload(token, TINY_PNG)).data as { path: string };
    let pending = 50;
    const phones = [PHONE_1, PHONE_2, PHONE_3];
    const logins = Array.from({ length: 50 }, async (_, i) => {
      await t.post("/index/Login/login", { phone: phones[i % 3]!, password: "wrong" });
      pending--;
    });
    // Long enough for every login to reach its hash, far too short for most hashes to end.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Reading a picture needs a thread of the pool, as scrypt does: queued behind fifty hashes it would
    // come back only after nearly all of them.
    const served = await t.app.inject({ method: "GET", url: picture.path });
    expect(served.statusCode).toBe(200);
    expect(pending).toBeGreaterThan(25);
    await Promise.all(logins);
  });
});
