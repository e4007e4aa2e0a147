/*
 * Runs the task list and the reward claim through their routes as two demo members, one who has
 * already met some tasks and one who has met none. Tests arrange a member's situation by writing
 * to the database or leasing a machine, then compare statuses, replies and balances. Refused
 * claims are checked by comparing snapshots of balances and claims taken before and after.
 */
import { describe, expect, it } from "vitest";
import { type Db, MICRO } from "../../db.ts";
import { PHONE_1, PHONE_2, testApp, testClock } from "../../testing.ts";

/** 10:00 local time on 1 December 2024. */
const DEC_1 = new Date(2024, 11, 1, 10).getTime();

/**
 * A row as the list route sends it: task_price is in whole QOR, while balances are stored in
 * micro-units.
 */
interface TaskRow {
  id: number;
  task_name: string;
  task_price: number;
  status: number;
}

/**
 * Read straight from the table in micro-units, so a reward of 10 QOR shows as a rise of 10 *
 * MICRO.
 */
const available = (db: Db, phone: string) =>
  db.prepare<[string], { n: number }>("SELECT qor_available AS n FROM members WHERE phone = ?").get(phone)!.n;

/**
 * Everything a claim could write among balances and claim rows, in a fixed order so that two
 * snapshots compare with toEqual.
 */
const state = (db: Db) => ({
  members: db.prepare("SELECT id, qor_available, qor_frozen FROM members ORDER BY id").all(),
  claims: db.prepare("SELECT * FROM task_claims ORDER BY member_id, task_id").all(),
});

/**
 * Logs both members in before a test starts, so the helpers take a phone and find its token
 * themselves.
 */
async function tasks() {
  const test = await testApp({ now: testClock(DEC_1).now });
  const tokens: Record<string, string> = {
    [PHONE_1]: await test.login(PHONE_1),
    [PHONE_2]: await test.login(PHONE_2),
  };
  const list = async (phone: string) =>
    (await test.post("/index/task/getuserlist", { token: tokens[phone]! })).data as TaskRow[];
  // Undefined when the list has no task with this id, so a wrong id fails an expectation instead
  // of passing as status 0.
  const status = async (phone: string, id: number) => (await list(phone)).find((t) => t.id === id)?.status;
  const claim = (phone: string, task_id: string) =>
    test.post("/index/task/getAward", { token: tokens[phone]!, task_id });
  return { ...test, tokens, list, status, claim };
}

const refused = (message: string) => ({ code: 0, message, data: null });

describe("/index/task/getuserlist", () => {
  it("gives each task with its reward and the member's own status", async () => {
    const { list } = await tasks();
    // Statuses: 0 may be claimed, 2 is not done yet. The first member starts verified, with a
    // recruit and a machine, but with no avatar and no confirmed trade.
    expect(await list(PHONE_1)).toEqual([
      { id: 1, task_name: "完成实名认证", task_price: 5, status: 0 },
      { id: 2, task_name: "邀请一位好友注册", task_price: 10, status: 0 },
      { id: 3, task_name: "上传头像", task_price: 2, status: 2 },
      { id: 4, task_name: "租赁一台矿机", task_price: 10, status: 0 },
      { id: 5, task_name: "完成一笔C2C交易", task_price: 20, status: 2 },
    ]);
    // The second demo member is unverified, has recruited no one and has no machine.
    expect((await list(PHONE_2)).map((t) => t.status)).toEqual([2, 2, 2, 2, 2]);
  });

  // Each statement has one placeholder, the member's phone, so the same run call serves both. The
  // order is inserted with status 3, the one the trade task counts, and with the member as buyer.
  it.each([
    { task: "上传头像", id: 3, arrange: "UPDATE members SET head = '/uploads/a.png' WHERE phone = ?" },
    {
      task: "完成一笔C2C交易",
      id: 5,
      arrange: `INSERT INTO c2c_orders (sn, type, amount, price, total, status, buyer, seller, create_time)
                SELECT 'T1', 1, 1000000, 4000, 40, 3, id, (SELECT id FROM members WHERE phone = '13800000003'), 0
                FROM members WHERE phone = ?`,
    },
  ])("becomes claimable once the member has done it: $task", async ({ id, arrange }) => {
    const { db, status } = await tasks();
    db.prepare(arrange).run(PHONE_1);
    expect(await status(PHONE_1, id)).toBe(0);
  });
});

describe("/index/task/getAward", () => {
  it("credits the reward once and marks the task claimed; a second claim changes nothing", async () => {
    const { db, claim, status } = await tasks();
    const before = available(db, PHONE_1);
    expect(await claim(PHONE_1, "2")).toEqual({ code: 1, message: "领取成功，获得10QOR", data: null });
    expect(available(db, PHONE_1)).toBe(before + 10 * MICRO);
    expect(await status(PHONE_1, 2)).toBe(1);

    // Taken after the first claim, so that equality shows the second one neither credits again nor
    // adds a row.
    const after = state(db);
    expect(await claim(PHONE_1, "2")).toEqual(refused("该任务奖励已领取"));
    expect(state(db)).toEqual(after);
  });

  it("credits once when two claims arrive together", async () => {
    const { db, claim } = await tasks();
    const before = available(db, PHONE_1);
    const replies = await Promise.all([claim(PHONE_1, "1"), claim(PHONE_1, "1")]);
    // Which of the two wins is left open; sorting puts the refusal's 0 before the success's 1.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(available(db, PHONE_1)).toBe(before + 5 * MICRO);
  });

  it("stays claimed even when what the task asked for is undone", async () => {
    const { db, claim, status } = await tasks();
    await claim(PHONE_1, "1");
    // The verification task now judges as not done, yet the status stays 1 because the claim row
    // is looked up before the task is judged. Claiming checks in the same order, hence the
    // "already claimed" message below.
    db.prepare("UPDATE members SET is_real = 3 WHERE phone = ?").run(PHONE_1);
    expect(await status(PHONE_1, 1)).toBe(1);
    expect(await claim(PHONE_1, "1")).toEqual(refused("该任务奖励已领取"));
  });

  // Only the first case reaches the check of what the member has done. The empty id and "1 OR 1=1"
  // fail the digits-only pattern, and 99 passes it but matches no task.
  it.each([
    { case: "a task not done yet", task_id: "1", message: "任务未完成，不能领取" },
    { case: "an unknown task", task_id: "99", message: "任务不存在" },
    { case: "no task", task_id: "", message: "任务不存在" },
    { case: "a task id that is no number", task_id: "1 OR 1=1", message: "任务不存在" },
  ])("refuses $case and changes nothing", async ({ task_id, message }) => {
    const { db, claim } = await tasks();
    const before = state(db);
    expect(await claim(PHONE_2, task_id)).toEqual(refused(message));
    expect(state(db)).toEqual(before);
  });

  it("pays the machine task once the member has leased a machine", async () => {
    const { db, tokens, post, claim, status } = await tasks();
    expect(await claim(PHONE_2, "4")).toEqual(refused("任务未完成，不能领取"));
    const [trial] = (await post("/index/mill/mill", { token: tokens[PHONE_2]! })).data as { m_id: number }[];
    expect(
      await post("/index/mill/buymill", { token: tokens[PHONE_2]!, m_id: String(trial!.m_id) }),
    ).toMatchObject({
      code: 1,
    });
    // The lease left a machine row for the member, which moves the task from 2 to 0.
    expect(await status(PHONE_2, 4)).toBe(0);
    // Read after the lease, so that whatever the machine cost does not enter the difference.
    const before = available(db, PHONE_2);
    expect(await claim(PHONE_2, "4")).toMatchObject({ code: 1 });
    expect(available(db, PHONE_2)).toBe(before + 10 * MICRO);
  });
});
