/*
 * Publishes, edits and withdraws notices above a paged list of them. One form serves both new and
 * existing notices: NoticesSection chooses which by the notice in editing, and the form's key
 * follows it, so that a change of notice mounts a new form with the right text. After a save or a
 * withdrawal the current page is loaded again, since the list is not patched locally.
 */
import { useId, useState } from "preact/hooks";
import { get, paged, post, query, text } from "../api.ts";
import { dateTime } from "../format.ts";
import { messageOf, useAlive, useLoad } from "../hooks.ts";
import { type Notice, toNotice } from "../records.ts";
import { ConfirmDialog, ListState, Pager, sendAndTell, useNotify } from "../ui.tsx";

/** The notices the app lists: published here, edited, withdrawn. */
export function NoticesSection() {
  const notify = useNotify();
  const [page, setPage] = useState(1);
  const [editing, setEditing] = useState<Notice | null>(null);
  const [withdrawing, setWithdrawing] = useState<Notice | null>(null);
  const notices = useLoad(() => get(`/notices${query({ page })}`).then((r) => paged(r, toNotice)), [page]);
  // useLoad keeps the last good data when a later load fails. The list and the pager below
  // therefore test the error as well, or the old rows would stand under a failure for another
  // page.
  const data = notices.data;
  return (
    <section class="panel" aria-labelledby="section-title">
      <h1 id="section-title" class="section-title">
        公告
      </h1>
      <NoticeForm
        key={editing?.id ?? "new"}
        editing={editing}
        onDone={() => {
          // Leaving edit mode changes the form's key from the notice's id to "new", which replaces
          // the form with an empty one. After publishing, editing is null already and the form
          // stays, so it has to clear its own fields.
          setEditing(null);
          notices.reload();
        }}
        onCancel={() => setEditing(null)}
      />
      <h2 class="subhead">已发布的公告</h2>
      <ListState
        loading={notices.loading}
        error={notices.error}
        empty={data?.rows.length === 0}
        emptyText="暂无公告"
        retry={notices.reload}
        hasData={data !== undefined}
      />
      {data && data.rows.length > 0 && !notices.error ? (
        <ul class="cards" aria-label="公告列表">
          {data.rows.map((notice) => (
            <li key={notice.id} class="card notice">
              <div class="notice-head">
                <h3 class="notice-title">{notice.title}</h3>
                <span class={notice.withdrawn ? "tag muted" : "tag"}>
                  {notice.withdrawn ? "已撤回" : "展示中"}
                </span>
              </div>
              <p class="notice-time">{dateTime(notice.time)}</p>
              <p class="notice-content">{notice.content}</p>
              <div class="card-actions">
                <button type="button" class="button small" onClick={() => setEditing(notice)}>
                  编辑
                </button>
                {notice.withdrawn ? null : (
                  <button type="button" class="button small danger" onClick={() => setWithdrawing(notice)}>
                    撤回
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {data && !notices.error ? <Pager page={data} onPage={setPage} label="公告" /> : null}
      {withdrawing ? (
        <ConfirmDialog
          title="撤回公告？"
          text={withdrawing.title}
          run={async () => {
            const done = await sendAndTell(notify, async () => {
              const reply = await post(`/notices/${encodeURIComponent(withdrawing.id)}/withdraw`);
              return text(reply.message) || "公告已撤回";
            });
            // Reloaded so that the notice comes back with its new state; the tag and the withdraw
            // button both depend on withdrawn.
            if (done) notices.reload();
          }}
          onClose={() => setWithdrawing(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * The fields take their text from editing on mount alone, and a later change of the prop would not
 * reach them. The key given by NoticesSection is what makes switching between notices work.
 */
function NoticeForm(props: { editing: Notice | null; onDone: () => void; onCancel: () => void }) {
  const notify = useNotify();
  const alive = useAlive();
  const [title, setTitle] = useState(props.editing?.title ?? "");
  const [content, setContent] = useState(props.editing?.content ?? "");
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const contentId = useId();
  // Trimmed before the test, so a title or content of spaces only cannot be sent. Being busy
  // counts as not ready, which stops a second submit from publishing the notice twice.
  const ready = !busy && title.trim() !== "" && content.trim() !== "";
  return (
    <form
      class="notice-form"
      aria-label={props.editing ? "编辑公告" : "发布公告"}
      onSubmit={async (event) => {
        event.preventDefault();
        if (!ready) return;
        setBusy(true);
        try {
          const body = { title: title.trim(), content: content.trim() };
          // An existing notice is posted to its own address and a new one to the collection, with
          // the same body for both.
          const reply = props.editing
            ? await post(`/notices/${encodeURIComponent(props.editing.id)}`, body)
            : await post("/notices", body);
          // Cancelling or picking another notice during the request unmounts this form. A late
          // onDone would then set editing to null and close the notice opened in the meantime.
          if (!alive.current) return;
          notify(text(reply.message) || (props.editing ? "公告已保存" : "公告已发布"), "ok");
          // Needed after publishing, where the form stays mounted: the text would otherwise remain
          // and could be published again.
          setTitle("");
          setContent("");
          props.onDone();
        } catch (failure) {
          if (alive.current) notify(messageOf(failure), "error");
        } finally {
          // Runs after the early return above as well as after success and failure, hence the
          // second look at alive. A failed save keeps the text and frees the button for another
          // try.
          if (alive.current) setBusy(false);
        }
      }}
    >
      <h2 class="subhead">{props.editing ? "编辑公告" : "发布公告"}</h2>
      <div class="field">
        <label for={titleId}>标题</label>
        <input id={titleId} value={title} maxLength={100} onInput={(e) => setTitle(e.currentTarget.value)} />
      </div>
      <div class="field">
        <label for={contentId}>内容</label>
        <textarea
          id={contentId}
          rows={5}
          maxLength={5000}
          value={content}
          onInput={(e) => setContent(e.currentTarget.value)}
        />
      </div>
      <div class="form-actions">
        {props.editing ? (
          <button type="button" class="button" onClick={props.onCancel}>
            取消编辑
          </button>
        ) : null}
        <button type="submit" class="button primary" disabled={!ready}>
          {props.editing ? "保存" : "发布"}
        </button>
      </div>
    </form>
  );
}
