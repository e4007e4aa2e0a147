// The rules of the information screens that are data: the market box colour and the task status column.

import { num } from "../../core/parse.ts";

/** The change box: green for a value that reads as a negative number, red for anything else, zero too. */
export function changeTone(value: string | undefined): "fall" | "rise" {
  const n = num(value);
  return n !== undefined && n < 0 ? "fall" : "rise";
}

export type TaskColumn = { kind: "claim"; text: "领取" } | { kind: "text"; text: string };

/** The third column of a task row by its status; a status not listed has no third column. */
export const TASK_COLUMN: Readonly<Record<number, TaskColumn>> = {
  0: { kind: "claim", text: "领取" },
  1: { kind: "text", text: "已领取" },
  2: { kind: "text", text: "不满足" },
};

export const taskColumn = (status: number | undefined): TaskColumn | undefined =>
  status === undefined || !Object.hasOwn(TASK_COLUMN, status) ? undefined : TASK_COLUMN[status];

export { serverFile } from "../../core/api.ts";
