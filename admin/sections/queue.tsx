/*
 * Shows one page of a section's records beside the details of the record picked from it, and sends
 * the operator's verdict on that record. QueueSection owns the filter, the page number and the
 * open record; a change of filter or page loads the list again. RecordDetails gets the open record
 * as a prop and keeps just the verdict awaiting confirmation. Once a verdict is sent, the record
 * is read again and handed up, which refreshes the details, the list and the parent in that order.
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { get, isObject, paged, post, query, text } from "../api.ts";
import { dateTime } from "../format.ts";
import { useAlive, useLoad } from "../hooks.ts";
import { Pictures } from "../pictures.tsx";
import { type Row, toRow, type Verdict } from "../records.ts";
import { ConfirmDialog, Fact, ListState, Pager, sendAndTell, useNotify } from "../ui.tsx";

/** A queue section: the records waiting in it, one of them open, and its verdicts. */
export function QueueSection(props: { sectionKey: string; title: string; onDecided: () => void }) {
  const [phone, setPhone] = useState("");
  // `phone` is the text being typed and `filter` the text last submitted. The request uses
  // `filter`, so typing alone loads nothing.
  const [filter, setFilter] = useState("");
  const [page, setPage] = useState(1);
  // Holds the row itself rather than its place in the list, so the details stay open when another
  // page or filter no longer contains it.
  const [open, setOpen] = useState<Row | null>(null);
  const filterId = useId();
  // One reply brings both the rows and the heading. The array names every value the request is
  // built from; one added to the URL has to be added there too.
  const rows = useLoad(
    () =>
      get(`/sections/${encodeURIComponent(props.sectionKey)}${query({ phone: filter, page })}`).then(
        (reply) => ({ ...paged(reply, toRow), title: text(reply.title) }),
      ),
    [props.sectionKey, filter, page],
  );
  const data = rows.data;
  // A page emptied by decisions steps back to the last page that has rows.
  useEffect(() => {
    // With 40 records left at 20 a page, an empty page 3 goes to ceil(40 / 20) = 2. With none left
    // the division gives 0, which max lifts to 1. An empty page 1 is left alone, otherwise an
    // empty queue would keep setting its page.
    if (data && data.rows.length === 0 && data.page > 1)
      setPage(Math.max(1, Math.ceil(data.total / data.pageSize)));
  }, [data]);
  // `||` rather than `??`: an empty title in the reply also falls back to the prop, as does the
  // time before the first reply.
  const title = data?.title || props.title;
  return (
    <section class="panel" aria-labelledby="section-title">
      <h1 id="section-title" class="section-title">
        {title}
        {data ? <span class="count">（{data.total}）</span> : null}
      </h1>
      <form
        class="toolbar"
        onSubmit={(event) => {
          event.preventDefault();
          setFilter(phone.trim());
          // A narrower filter may have fewer pages than the one being viewed, so the result starts
          // at page 1.
          setPage(1);
        }}
      >
        <label for={filterId}>按手机号筛选</label>
        <input
          id={filterId}
          type="search"
          inputMode="numeric"
          value={phone}
          onInput={(e) => setPhone(e.currentTarget.value)}
        />
        <button type="submit" class="button">
          筛选
        </button>
      </form>
      <div class="queue">
        <div class="queue-list">
          <ListState
            loading={rows.loading}
            error={rows.error}
            empty={data?.rows.length === 0}
            emptyText="暂无待处理记录"
            retry={rows.reload}
            hasData={data !== undefined}
          />
          {data && data.rows.length > 0 && !rows.error ? (
            <ul class="rows" aria-label={`${title}列表`}>
              {data.rows.map((row) => (
                <li key={row.ref}>
                  <button
                    type="button"
                    class="row"
                    aria-current={open?.ref === row.ref ? "true" : undefined}
                    onClick={() => setOpen(row)}
                  >
                    <span class="row-summary">{row.summary}</span>
                    <span class="row-meta">
                      <span>{row.phone}</span>
                      <span>{dateTime(row.time)}</span>
                      <span class="tag">{row.status}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {data && !rows.error ? <Pager page={data} onPage={setPage} label={title} /> : null}
        </div>
        {open ? (
          <RecordDetails
            key={open.ref}
            row={open}
            onClose={() => setOpen(null)}
            onDecided={(present) => {
              // Null closes the details. A record with the same ref keeps its key, so the mounted
              // details show the new row in place.
              setOpen(present);
              rows.reload();
              props.onDecided();
            }}
          />
        ) : null}
      </div>
    </section>
  );
}

/**
 * A verdict button stores its verdict, which opens the dialog; the dialog calls `decide` with the
 * trimmed reason. The caller keys this component by the record's ref, so picking another record
 * starts with no verdict chosen.
 */
function RecordDetails(props: { row: Row; onClose: () => void; onDecided: (present: Row | null) => void }) {
  const { row } = props;
  const notify = useNotify();
  const alive = useAlive();
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const box = useRef<HTMLElement>(null);
  // Where the details stack under the list (a phone, a tablet), the chosen record is brought into view.
  useEffect(() => {
    // Runs once per mount, so a record refreshed after its verdict does not scroll the page again.
    if (matchMedia("(max-width: 900px)").matches) box.current?.scrollIntoView({ block: "start" });
  }, []);
  const decide = async (chosen: Verdict, reason: string) => {
    // A failed send is shown as a message and not thrown, and the returned boolean is ignored, so
    // the read below follows a refusal as well.
    await sendAndTell(notify, async () => {
      const reply = await post(`/records/${encodeURIComponent(row.ref)}/decide`, {
        verdict: chosen.key,
        reason,
      });
      return text(reply.message) || "已处理";
    });
    // Decided, refused or taken by another operator: the record is shown as it now stands.
    let present: Row | null = null;
    // The verdict's outcome has already been told by now. A failure of this read just closes the
    // details; thrown on, it would reject the dialog's `run`, which has no catch.
    try {
      const reply = await get(`/records/${encodeURIComponent(row.ref)}`);
      present = isObject(reply) ? toRow(reply) : null;
    } catch {
      present = null;
    }
    // A row with an empty ref counts as no record, since the ref is both the component's key and
    // part of the request path.
    if (alive.current) props.onDecided(present?.ref ? present : null);
  };
  return (
    <article ref={box} class="details" aria-labelledby="details-title">
      <div class="details-head">
        <h2 id="details-title" class="details-title">
          记录详情
        </h2>
        <button type="button" class="button small" onClick={props.onClose}>
          收起
        </button>
      </div>
      <p class="details-summary">{row.summary}</p>
      <dl class="facts">
        <dt>手机号</dt>
        <dd>{row.phone}</dd>
        <dt>时间</dt>
        <dd>{dateTime(row.time)}</dd>
        <dt>状态</dt>
        <dd>{row.status}</dd>
        {row.fields
          .filter((field) => !repeatsHead(field, row))
          .map((field, index) => (
            <Fact key={index} label={field.label} value={field.value} />
          ))}
      </dl>
      <Pictures pictures={row.pictures} />
      {row.waiting && row.verdicts.length > 0 ? (
        <div class="verdicts">
          {row.verdicts.map((v) => (
            <button
              key={v.key}
              type="button"
              class={v.reason === "required" ? "button danger" : "button primary"}
              onClick={() => setVerdict(v)}
            >
              {v.label}
            </button>
          ))}
        </div>
      ) : (
        <p class="state">此记录已不在等待处理。</p>
      )}
      {verdict ? (
        <ConfirmDialog
          title={`确认${verdict.label}？`}
          text={`${row.phone} · ${row.summary}`}
          reasonLabel={verdict.reason === "required" ? reasonLabelOf(verdict) : undefined}
          run={(reason) => decide(verdict, reason)}
          onClose={() => setVerdict(null)}
        />
      ) : null}
    </article>
  );
}

/**
 * Chooses the wording alone; whether a reason is asked for depends on `verdict.reason`.
 */
const reasonLabelOf = (verdict: Verdict) => (verdict.label.includes("驳回") ? "驳回原因" : "原因");

/** A record's own line that says again what the lines above it say: its member's phone, its status. */
function repeatsHead(field: { label: string; value: string }, row: { phone: string; status: string }) {
  // Label and value must both match: a 会员手机号 line with a number other than the row's phone still
  // appears.
  return (
    (field.label === "状态" && field.value === row.status) ||
    (field.label === "会员手机号" && field.value === row.phone)
  );
}
