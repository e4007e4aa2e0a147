// The records the console shows, as the server's replies hold them (docs/console.md).
import { type Json, list, num, text } from "./api.ts";

export interface Labelled {
  label: string;
  value: string;
}

export interface Verdict {
  key: string;
  label: string;
  reason: "none" | "required";
}

export interface Row {
  ref: string;
  section: string;
  id: string;
  phone: string;
  time: number;
  status: string;
  waiting: boolean;
  summary: string;
  fields: Labelled[];
  pictures: { label: string; url: string }[];
  verdicts: Verdict[];
}

export interface SectionInfo {
  key: string;
  title: string;
  waiting: number;
}

const labelled = (entry: Json): Labelled => ({ label: text(entry.label), value: text(entry.value) });

/**
 * Entries of the lists that are not objects are dropped by list. A picture without a url and a
 * verdict without a key go too, as neither could be shown or sent. waiting must be the boolean
 * true, so 1 or "true" reads as false, and a reason other than "required" reads as "none".
 */
export function toRow(entry: Json): Row {
  return {
    ref: text(entry.ref),
    section: text(entry.section),
    id: text(entry.id),
    phone: text(entry.phone),
    time: num(entry.time),
    status: text(entry.status),
    waiting: entry.waiting === true,
    summary: text(entry.summary),
    fields: list(entry.fields, labelled),
    pictures: list(entry.pictures, (p) => ({ label: text(p.label), url: text(p.url) })).filter(
      (p) => p.url !== "",
    ),
    verdicts: list(
      entry.verdicts,
      (v): Verdict => ({
        key: text(v.key),
        label: text(v.label),
        reason: v.reason === "required" ? "required" : "none",
      }),
    ).filter((v) => v.key !== ""),
  };
}

/**
 * waiting is a count here, unlike the boolean of the same name in Row: "3" reads as 3 and a
 * missing value as 0.
 */
export function toSection(entry: Json): SectionInfo {
  return { key: text(entry.key), title: text(entry.title), waiting: num(entry.waiting) };
}

export interface MemberView {
  id: string;
  phone: string;
  nickname: string;
  createdAt: number;
  balances: Labelled[];
  team: { phone: string; nickname: string; level: string }[];
  sessions: { id: string; createdAt: number; lastSeen: number }[];
}

/**
 * Turns the server's snake_case names into the view's own. An empty entry still gives a whole
 * MemberView, with empty strings, zero times and empty lists, so the screen needs no checks for
 * missing fields.
 */
export function toMember(entry: Json): MemberView {
  return {
    id: text(entry.id),
    phone: text(entry.phone),
    nickname: text(entry.nickname),
    createdAt: num(entry.created_at),
    balances: list(entry.balances, labelled),
    team: list(entry.team, (t) => ({
      phone: text(t.phone),
      nickname: text(t.nickname),
      level: text(t.level),
    })),
    sessions: list(entry.sessions, (s) => ({
      id: text(s.id),
      createdAt: num(s.created_at),
      lastSeen: num(s.last_seen),
    })),
  };
}

export interface LedgerEntry {
  time: number;
  account: string;
  kind: string;
  /**
   * Kept as text so that a string such as "10.50" is shown exactly as sent; going through a number
   * would make it 10.5.
   */
  amount: string;
  remark: string;
}

export const toLedgerEntry = (entry: Json): LedgerEntry => ({
  time: num(entry.time),
  account: text(entry.account),
  kind: text(entry.kind),
  amount: text(entry.amount),
  remark: text(entry.remark),
});

export interface Notice {
  id: string;
  title: string;
  content: string;
  time: number;
  withdrawn: boolean;
}

/**
 * withdrawn may come as true or as the number 1. Other values, the string "1" among them, count as
 * not withdrawn, and the notice is then listed as on display.
 */
export const toNotice = (entry: Json): Notice => ({
  id: text(entry.id),
  title: text(entry.title),
  content: text(entry.content),
  time: num(entry.time),
  withdrawn: entry.withdrawn === true || entry.withdrawn === 1,
});

export interface AuditEntry {
  id: string;
  time: number;
  action: string;
  record: string;
  outcome: string;
}

export const toAuditEntry = (entry: Json): AuditEntry => ({
  id: text(entry.id),
  time: num(entry.time),
  action: text(entry.action),
  record: text(entry.record),
  outcome: text(entry.outcome),
});

export interface ClockView {
  now: number;
  offsetMs: number;
}

/**
 * A missing now becomes 0, which dateTime shows as a dash. offsetMs may be negative, for a sandbox
 * clock behind the real one.
 */
export const toClock = (entry: Json): ClockView => ({
  now: num(entry.now),
  offsetMs: num(entry.offsetMs),
});
