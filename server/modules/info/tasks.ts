import { cachedPrepare, type Db, MICRO } from "../../db.ts";
import { Refusal } from "../../envelope.ts";
import { issue, Kind } from "../../ledger.ts";
import type { MemberRow } from "../../members.ts";
import { asDecimal } from "../../money.ts";
import { OrderStatus } from "../c2c/index.ts";

// Newbie tasks: each asks for something a new member does once, judged from what the other domains hold
// (the member's own row, their recruits, their machines, their trades). The reward is credited once, when
// the member claims it.

interface Task {
  id: number;
  name: string;
  /** QOR micro-units. */
  reward: number;
  done(db: Db, member: MemberRow): boolean;
}

const exists = (db: Db, sql: string, ...args: number[]) => cachedPrepare(db, sql).get(...args) !== undefined;

export const TASKS: readonly Task[] = [
  { id: 1, name: "完成实名认证", reward: 5 * MICRO, done: (_, member) => member.is_real === 1 },
  {
    id: 2,
    name: "邀请一位好友注册",
    reward: 10 * MICRO,
    done: (db, member) => exists(db, "SELECT 1 FROM members WHERE referrer_id = ? LIMIT 1", member.id),
  },
  { id: 3, name: "上传头像", reward: 2 * MICRO, done: (_, member) => member.head !== "" },
  {
    id: 4,
    name: "租赁一台矿机",
    reward: 10 * MICRO,
    done: (db, member) => exists(db, "SELECT 1 FROM member_mills WHERE member_id = ? LIMIT 1", member.id),
  },
  {
    id: 5,
    name: "完成一笔C2C交易",
    reward: 20 * MICRO,
    done: (db, member) =>
      exists(
        db,
        "SELECT 1 FROM c2c_orders WHERE status = ? AND (buyer = ? OR seller = ?) LIMIT 1",
        OrderStatus.Confirmed,
        member.id,
        member.id,
      ),
  },
];

/** The task list's third column: 0 may be claimed, 1 claimed, 2 not done yet. */
export const TaskStatus = { Claimable: 0, Claimed: 1, NotDone: 2 } as const;

const claimed = (db: Db, memberId: number, taskId: number) =>
  cachedPrepare<[number, number], { reward: number }>(
    db,
    "SELECT reward FROM task_claims WHERE member_id = ? AND task_id = ?",
  ).get(memberId, taskId) !== undefined;

function statusOf(db: Db, member: MemberRow, task: Task): number {
  if (claimed(db, member.id, task.id)) return TaskStatus.Claimed;
  return task.done(db, member) ? TaskStatus.Claimable : TaskStatus.NotDone;
}

export function taskRows(db: Db, member: MemberRow) {
  return TASKS.map((task) => ({
    id: task.id,
    task_name: task.name,
    task_price: asDecimal(task.reward, MICRO),
    status: statusOf(db, member, task),
  }));
}

/** The task `text` names; anything else names none. */
export function findTask(text: string | undefined): Task {
  const task =
    text !== undefined && /^\d{1,15}$/.test(text) ? TASKS.find((t) => t.id === Number(text)) : undefined;
  if (!task) throw new Refusal("任务不存在");
  return task;
}

/**
 * Credits the task's reward to the member, once. Judged and written in one IMMEDIATE transaction, and the
 * claim's row is the guard: a second claim, however close behind, finds it and credits nothing.
 */
export function claim(db: Db, memberId: number, task: Task, time: number): number {
  return db
    .transaction(() => {
      const member = cachedPrepare<[number], MemberRow>(db, "SELECT * FROM members WHERE id = ?").get(
        memberId,
      );
      if (!member) throw new Error(`no member ${memberId}`);
      if (claimed(db, memberId, task.id)) throw new Refusal("该任务奖励已领取");
      if (!task.done(db, member)) throw new Refusal("任务未完成，不能领取");
      const inserted = cachedPrepare(
        db,
        "INSERT OR IGNORE INTO task_claims (member_id, task_id, reward, claimed_at) VALUES (?, ?, ?, ?)",
      ).run(memberId, task.id, task.reward, time);
      if (inserted.changes !== 1) throw new Refusal("该任务奖励已领取");
      issue(db, memberId, task.reward, { kind: Kind.Task, remark: `新手任务奖励 ${task.name}`, time });
      return task.reward;
    })
    .immediate();
}
