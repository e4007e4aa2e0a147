import { useState } from "preact/hooks";
import { get, paged, query } from "../api.ts";
import { dateTime } from "../format.ts";
import { useLoad } from "../hooks.ts";
import { toAuditEntry } from "../records.ts";
import { ListState, Pager } from "../ui.tsx";

/** Every decision and change, newest first. */
export function AuditSection() {
  const [page, setPage] = useState(1);
  const entries = useLoad(() => get(`/audit${query({ page })}`).then((r) => paged(r, toAuditEntry)), [page]);
  const data = entries.data;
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
      <ListState
        loading={entries.loading}
        error={entries.error}
        empty={data?.rows.length === 0}
        emptyText="暂无记录"
        retry={entries.reload}
        hasData={data !== undefined}
      />
      {data && data.rows.length > 0 && !entries.error ? (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">操作</th>
              <th scope="col">记录</th>
              <th scope="col">结果</th>
            </tr>
          </thead>
          <tbody>
            {data.rows.map((entry) => (
              <tr key={entry.id}>
                <td data-label="时间">{dateTime(entry.time)}</td>
                <td data-label="操作">{entry.action}</td>
                <td data-label="记录">{entry.record}</td>
                <td data-label="结果">{entry.outcome}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {data && !entries.error ? <Pager page={data} onPage={setPage} label="审计日志" /> : null}
    </section>
  );
}
