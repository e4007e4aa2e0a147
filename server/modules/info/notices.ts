import { cachedPrepare, type Db } from "../../db.ts";

// The notices as the operator keeps them: published, edited, withdrawn. A withdrawn notice stays in the
// table, so that the console still shows what was said, but the app lists and opens it no more.

/** Who the app says published a notice the operator writes. */
export const OPERATOR_PUBLISHER = "QOR运营中心";

export interface NoticeRecord {
  id: number;
  title: string;
  content: string;
  /** Unix ms of the sandbox clock. */
  time: number;
  withdrawn: boolean;
}

interface Row {
  id: number;
  title: string;
  content: string;
  published_at: number;
  withdrawn_at: number | null;
}

const record = (row: Row): NoticeRecord => ({
  id: row.id,
  title: row.title,
  content: row.content,
  time: row.published_at,
  withdrawn: row.withdrawn_at !== null,
});

/** Every notice, withdrawn ones too, newest first. */
export function allNotices(db: Db, page: number, pageSize: number): { rows: NoticeRecord[]; total: number } {
  const rows = cachedPrepare<[number, number], Row>(
    db,
    "SELECT * FROM notices ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?",
  ).all(pageSize, (page - 1) * pageSize);
  const total = cachedPrepare<[], { n: number }>(db, "SELECT COUNT(*) AS n FROM notices").get()!.n;
  return { rows: rows.map(record), total };
}

/** Publishes a notice at `now`; gives its id. */
export function publishNotice(db: Db, notice: { title: string; content: string }, now: number): number {
  const added = cachedPrepare(
    db,
    "INSERT INTO notices (title, publisher, content, published_at) VALUES (?, ?, ?, ?)",
  ).run(notice.title, OPERATOR_PUBLISHER, notice.content, now);
  return Number(added.lastInsertRowid);
}

/** Changes a notice's title and content, withdrawn or not; false when there is no such notice. */
export function editNotice(db: Db, id: number, notice: { title: string; content: string }): boolean {
  return (
    cachedPrepare(db, "UPDATE notices SET title = ?, content = ? WHERE id = ?").run(
      notice.title,
      notice.content,
      id,
    ).changes === 1
  );
}

/** Withdraws a standing notice: "withdrawn", or why not. */
export function withdrawNotice(db: Db, id: number, now: number): "withdrawn" | "already" | "missing" {
  const changed = cachedPrepare(
    db,
    "UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL",
  ).run(now, id).changes;
  if (changed === 1) return "withdrawn";
  const found = cachedPrepare<[number], { id: number }>(db, "SELECT id FROM notices WHERE id = ?").get(id);
  return found ? "already" : "missing";
}
