import { describe, expect, it } from "vitest";
import type { Envelope } from "./envelope.ts";
import {
  createPasswordGuard,
  createSemaphore,
  DEFAULT_ATTEMPT_RULES,
  HASHES_PER_ADDRESS,
  HASHING_SLOTS,
  hashing,
  NEW_PASSWORD_SLOTS,
  TOO_MANY_HASHES,
} from "./limits.ts";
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

async function guarded(address = "10.0.0.1", phoneDelayMs = DEFAULT_ATTEMPT_RULES.phoneDelayMs) {
  const clock = testClock(START);
  const t = await testApp({ now: clock.now, attemptRules: { ...DEFAULT_ATTEMPT_RULES, phoneDelayMs } });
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

/** The fields of any of the password-checking steps, with `password` in `field`. */
const passwordForm = (token: string, field: string, password: string) => ({
  token,
  wallet_address: "unknown-address",
  recharge_type: "1",
  numbers: "1",
  amount: "100",
  newpassword: "new-password",
  [field]: password,
});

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
  ])("count for %s per member, apart from the phone's login", async (_, path, field, wrong) => {
    const t = await guarded();
    const token = ((await t.login(DEMO_PASSWORD)).data as { token: string }).token;
    const other = await t.post("/index/Personal/wallet", { token });
    const fields = passwordForm(token, field, "wrong");
    await times(5, async () => expect(await t.post(path, fields)).toMatchObject({ message: wrong }));
    const right = field === "wallet_password" ? DEMO_TRADE_PASSWORD : DEMO_PASSWORD;
    expect(await t.post(path, { ...fields, [field]: right })).toMatchObject({
      message: "尝试次数过多，请1分钟后再试",
    });
    // The session's own tries wait; logins keep a count of their own, which these never touch.
    expect(await t.login(DEMO_PASSWORD)).toMatchObject({ code: 1 });
    // Nothing else of the member's is held up, and other members are not touched.
    expect(await t.post("/index/Personal/wallet", { token })).toEqual(other);
    expect(await t.login(DEMO_PASSWORD, PHONE_2, "10.0.0.3")).toMatchObject({ code: 1 });
  });
});

describe("wrong logins from a stranger", () => {
  const OWNER = "127.0.0.6";
  const ATTACKER = "127.0.0.5";

  /** Five wrong logins for PHONE_1 from the attacker, then one more each time its wait has run out. */
  async function attack(t: Awaited<ReturnType<typeof guarded>>, rounds: number) {
    await times(5, () => t.login("wrong", PHONE_1, ATTACKER));
    for (let i = 0; i < rounds; i++) {
      const refused = await t.login("wrong", PHONE_1, ATTACKER);
      expect(refused.message).toMatch(/^尝试次数过多/);
      t.clock.advance(60 * MINUTE);
      expect(await t.login("wrong", PHONE_1, ATTACKER)).toMatchObject({ message: "手机号或密码错误" });
    }
  }

  it("never keep the owner from logging in from another address, and keep the attacker waiting", async () => {
    // A delay of a millisecond: only whether the phone is ever refused is under test here.
    const t = await guarded(OWNER, 1);
    await attack(t, 8);
    expect(await t.login(DEMO_PASSWORD, PHONE_1, OWNER)).toMatchObject({ code: 1 });
    // The attacker's own pair still waits, even with the right password.
    expect(await t.login(DEMO_PASSWORD, PHONE_1, ATTACKER)).toMatchObject({ message: /^尝试次数过多/ });
  });

  it.each([
    ["a transfer", "/index/Personal/transsfer", "wallet_password", "钱包密码错误", DEMO_TRADE_PASSWORD],
    ["a buy order", "/index/C2c/buy", "password", "密码错误", DEMO_PASSWORD],
    ["a password change", "/index/Users/set_pwd", "oldpassword", "旧密码错误", DEMO_PASSWORD],
    [
      "a trade password change",
      "/index/Users/set_sepwd",
      "oldpassword",
      "旧交易密码错误",
      DEMO_TRADE_PASSWORD,
    ],
  ])("never stop %s in a session opened before", async (_, path, field, wrong, right) => {
    const t = await guarded(OWNER, 1);
    const token = ((await t.login(DEMO_PASSWORD, PHONE_1, OWNER)).data as { token: string }).token;
    await attack(t, 3);
    const reply = await t.post(path, passwordForm(token, field, right));
    // Past the password, whatever the step says next.
    expect(reply.message).not.toMatch(/^尝试次数过多/);
    expect(reply.message).not.toBe(wrong);
  });
});

describe("the hashing queue", () => {
  it("refuses an address more hashes than its share while other addresses are still admitted", async () => {
    const guard = createPasswordGuard(() => START);
    const gates: (() => void)[] = [];
    const held = () => new Promise<string>((resolve) => gates.push(() => resolve("done")));
    const first = Array.from({ length: HASHES_PER_ADDRESS }, () => guard.limitHashes("127.0.0.5", held));
    await expect(guard.limitHashes("127.0.0.5", held)).rejects.toThrow(TOO_MANY_HASHES);
    const other = guard.limitHashes("127.0.0.6", held);
    const drain = async () => {
      for (let i = 0; i < 100 && gates.length > 0; i++) {
        for (const open of gates.splice(0)) open();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    await drain();
    expect(await Promise.all([...first, other])).toEqual(Array(HASHES_PER_ADDRESS + 1).fill("done"));
    // A share handed back is free again.
    const again = guard.limitHashes("127.0.0.5", held);
    await drain();
    expect(await again).toBe("done");
  });

  it("leaves a login a hashing slot however many addresses register or recover at once", async () => {
    const guard = createPasswordGuard(() => START);
    const gates: (() => void)[] = [];
    let hashingNow = 0;
    const started: string[] = [];
    const hash = (what: string) => () =>
      hashing.run(() => {
        hashingNow++;
        started.push(what);
        return new Promise<string>((resolve) =>
          gates.push(() => {
            hashingNow--;
            resolve(what);
          }),
        );
      });
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    const flood = addresses.flatMap((address) =>
      Array.from({ length: HASHES_PER_ADDRESS }, () => guard.limitHashes(address, hash("new password"))),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    const login = hash("login")();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Started at once, beside the flood's share, rather than behind twenty new passwords.
    const loginStarted = started.includes("login");
    const hashingThen = hashingNow;
    // The flood still gets through, one share at a time (and the queue is left free for the next test).
    for (let i = 0; i < 200 && gates.length > 0; i++) {
      for (const open of gates.splice(0)) open();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(loginStarted).toBe(true);
    expect(hashingThen).toBe(NEW_PASSWORD_SLOTS + 1);
    expect(NEW_PASSWORD_SLOTS).toBeLessThan(HASHING_SLOTS);
    expect(await login).toBe("login");
    expect(await Promise.all(flood)).toEqual(Array(flood.length).fill("new password"));
  });

  it("keeps a burst of registrations and recoveries from one address from starving a login", async () => {
    const t = await testApp();
    const post = (path: string, fields: Record<string, string>, from: string) =>
      t.app
        .inject({
          method: "POST",
          url: path,
          remoteAddress: from,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams(fields).toString(),
        })
        .then((reply) => reply.json<Envelope>());
    const recommend = t.db
      .prepare<[string], { invite_code: string }>("SELECT invite_code FROM members WHERE phone = ?")
      .get(PHONE_1)!.invite_code;
    // Both hashing slots held, so nothing that queues can finish before the test lets it.
    const release: (() => void)[] = [];
    const holders = [1, 2].map(() =>
      hashing.run(() => new Promise<void>((resolve) => release.push(resolve))),
    );
    // Fewer than the bodies one address may send at once, so that only the hashing share refuses.
    const burst = HASHES_PER_ADDRESS + 4;
    let answered = 0;
    const flood = Array.from({ length: burst }, (_, i) =>
      post(
        i % 2 ? "/index/Login/register" : "/index/Login/foget_pwd",
        {
          phone: `1390000${String(i).padStart(4, "0")}`,
          nickname: "flood",
          password: "flood-password",
          verification: "000000",
          recommend,
        },
        "127.0.0.5",
      ).finally(() => answered++),
    );
    // Those beyond the address's share answer at once; bounded, in case they do not.
    for (let i = 0; i < 400 && answered < burst - HASHES_PER_ADDRESS; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const login = post("/index/Login/login", { phone: PHONE_2, password: DEMO_PASSWORD }, "127.0.0.6");
    for (const open of release.splice(0)) open();
    await Promise.all(holders);
    const replies = await Promise.all(flood);
    expect(replies.filter((r) => r.message === TOO_MANY_HASHES)).toHaveLength(burst - HASHES_PER_ADDRESS);
    expect(await login).toMatchObject({ code: 1 });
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
