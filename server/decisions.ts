import type { Db } from "./db.ts";

// What a module leaves for the operator to decide (a deposit, a withdrawal, a review, a complaint), in
// one shape, so that the operator's console lists, shows and decides every kind of waiting record alike.
// A module declares its queues; the console groups them into sections by `section`.

export interface QueueQuery {
  /** Only records of members whose phone contains this; none or "": all. */
  phone?: string;
  /** From 1. */
  page: number;
  pageSize: number;
}

export interface QueueRecord {
  /** The record's key within its queue (as text, e.g. "12"). */
  id: string;
  /** The member the record is of: for a complaint, the member who complained. */
  phone: string;
  /** When the record was made, in ms of the sandbox clock. */
  time: number;
  /** The record's state as the member reads it, e.g. "待审核", "已完成", "已驳回". */
  status: string;
  /** True while it waits for a decision. */
  waiting: boolean;
  /** One line for the list, e.g. "100.000000 USDT · 交易ID 0xabc". */
  summary: string;
  /** The details, in the order shown. */
  fields: readonly { label: string; value: string }[];
  /** Pictures the member sent (server-relative addresses such as /uploads/x.png), with what each is. */
  pictures: readonly { label: string; url: string }[];
}

export interface Verdict {
  /** Sent back to `decide`, e.g. "approve", "reject", "buyer", "seller". */
  key: string;
  /** The button, e.g. "通过", "驳回", "放行给买方", "退回卖方". */
  label: string;
  /** Whether the operator gives a reason, which the member then reads. */
  reason: "none" | "required";
}

/** A complaint's two outcomes, wherever the order was traded: the coin to the buyer, or back to the seller. */
export const COMPLAINT_VERDICTS: readonly Verdict[] = [
  { key: "buyer", label: "放行给买方", reason: "none" },
  { key: "seller", label: "退回卖方", reason: "none" },
];

export type Decision = { ok: true; message: string } | { ok: false; message: string };

/** Told to the other when a record was decided already (twice, or by two operators at once). */
export const ALREADY_DECIDED = "该记录已处理，请刷新";

export interface Queue {
  /** Unique among all modules' queues, e.g. "deposits", "c2c-complaints". */
  key: string;
  /** The console's section it is listed in, e.g. "待审核充值", "申诉处理". */
  section: string;
  verdicts: readonly Verdict[];
  /** Waiting records only, newest first. */
  list(db: Db, query: QueueQuery): { rows: QueueRecord[]; total: number };
  /** One record in whatever state; undefined when there is none. */
  get(db: Db, id: string): QueueRecord | undefined;
  /**
   * Decides one waiting record in one transaction, with its ledger entries. A record no longer waiting gives
   * { ok: false, message: ALREADY_DECIDED }; an unknown verdict or a missing reason a refusal too.
   */
  decide(db: Db, id: string, verdict: string, reason: string, now: number): Decision;
}

/** Told when a verdict is none of the queue's. */
export const UNKNOWN_VERDICT = "请选择处理结果";
/** Told when a verdict that needs a reason comes without one. */
export const REASON_MISSING = "请填写驳回原因";
/** Told when the id names no record of the queue. */
export const NO_RECORD = "记录不存在";

/** LIMIT and OFFSET of the query's page, for a list statement's last two parameters. */
export function queueWindow(query: QueueQuery): [number, number] {
  const size = Math.max(1, Math.floor(query.pageSize));
  const page = Math.max(1, Math.floor(query.page));
  return [size, (page - 1) * size];
}

/** The part of a phone the list keeps; "" keeps every record (match with `? = '' OR instr(phone, ?) > 0`). */
export const phonePart = (query: QueueQuery): string => (query.phone ?? "").trim();

/** A record id as a queue stores it: a positive whole number, or undefined for any other text. */
export function recordId(id: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(id) ? Number(id) : undefined;
}

/**
 * The verdict `key` names among `verdicts`, with the reason trimmed; or the refusal when there is no such
 * verdict or its required reason is missing. Checked before anything is read, so a refusal changes nothing.
 */
export function checkVerdict(
  verdicts: readonly Verdict[],
  key: string,
  reason: string,
): { verdict: Verdict; reason: string } | { refusal: Decision } {
  const verdict = verdicts.find((v) => v.key === key);
  if (!verdict) return { refusal: { ok: false, message: UNKNOWN_VERDICT } };
  const text = verdict.reason === "required" ? reason.trim() : "";
  if (verdict.reason === "required" && text === "") {
    return { refusal: { ok: false, message: REASON_MISSING } };
  }
  return { verdict, reason: text };
}
