import { cachedPrepare, type Db } from "../../db.ts";

// The audit log: what the operator did, on which record, and what came of it, in the order it happened.

export interface AuditEntry {
  time: number;
  sessionId: number | null;
  address: string;
  action: string;
  record: string;
  outcome: string;
}

export function audit(db: Db, entry: AuditEntry): void {
  cachedPrepare(
    db,
    `INSERT INTO operator_audit (time, session_id, address, action, record, outcome)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(entry.time, entry.sessionId, entry.address, entry.action, entry.record, entry.outcome);
}

export interface AuditRow {
  id: number;
  time: number;
  action: string;
  record: string;
  outcome: string;
}

/** Newest first. */
export function auditPage(db: Db, page: number, pageSize: number): { rows: AuditRow[]; total: number } {
  const rows = cachedPrepare<[number, number], AuditRow>(
    db,
    "SELECT id, time, action, record, outcome FROM operator_audit ORDER BY id DESC LIMIT ? OFFSET ?",
  ).all(pageSize, (page - 1) * pageSize);
  const total = cachedPrepare<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM operator_audit").get()!.n;
  return { rows, total };
}
