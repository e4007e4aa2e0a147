/*
 * Shows the audit log one page at a time. The page number is the only state kept here: the table's
 * pager sets it, useLoad fetches that page, and the decoded rows go back to the table.
 */
import { useState } from "preact/hooks";
import { get, paged, query } from "../api.ts";
import { dateTime } from "../format.ts";
import { useLoad } from "../hooks.ts";
import { type AuditEntry, toAuditEntry } from "../records.ts";
import { type Column, PagedTable } from "../ui.tsx";

const COLUMNS: readonly Column<AuditEntry>[] = [
  ["时间", (entry) => dateTime(entry.time)],
  ["操作", (entry) => entry.action],
  ["记录", (entry) => entry.record],
  ["结果", (entry) => entry.outcome],
];

/** Every decision and change, newest first. */
export function AuditSection() {
  const [page, setPage] = useState(1);
  // page is a dependency, so changing it starts a new load. The previous page's data stays in
  // entries until the reply arrives.
  const entries = useLoad(() => get(`/audit${query({ page })}`).then((r) => paged(r, toAuditEntry)), [page]);
  return (
    <section class="panel" aria-labelledby="section-title">
      <div class="section-head">
        <h1 id="section-title" class="section-title">
          审计日志
        </h1>
        <button type="button" class="button small" onClick={entries.reload}>
          刷新
        </button>
      </div>
      <PagedTable rows={entries} columns={COLUMNS} emptyText="暂无记录" label="审计日志" onPage={setPage} />
    </section>
  );
}
