import type { ComponentChildren } from "preact";
import { createContext } from "preact";
import { useContext, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Page, pageCount } from "./api.ts";
import { type Loaded, messageOf, useAlive } from "./hooks.ts";

// The console's shared pieces: the message line, dialogs, paging and the states of a loading list.

export type Notify = (text: string, kind?: "ok" | "error") => void;

export const NotifyContext = createContext<Notify>(() => {});
export const useNotify = () => useContext(NotifyContext);

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog: focus moves inside and stays there, Escape closes it (unless `locked`, while a request
 * is out), and focus returns to what opened it.
 */
export function Modal(props: {
  title: string;
  onClose: () => void;
  locked?: boolean;
  wide?: boolean;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const close = useRef(props.onClose);
  close.current = props.onClose;
  const locked = useRef(false);
  locked.current = props.locked === true;
  // Before the next event, so that a key pressed right after the dialog opened already lands inside it.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = box.current;
    const first =
      node?.querySelector<HTMLElement>("[data-first]") ?? node?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? node)?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (!locked.current) close.current();
      return;
    }
    if (event.key !== "Tab" || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div class="backdrop">
      <div
        ref={box}
        class={props.wide ? "modal modal-wide" : "modal"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} class="modal-title">
          {props.title}
        </h2>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Asks before a change. With `reasonLabel` the operator must write a reason first. `run` sends the change;
 * 确定 stays disabled while it is out, so a second tap sends nothing, and the dialog closes once it is done.
 */
export function ConfirmDialog(props: {
  title: string;
  text?: string;
  reasonLabel?: string;
  run: (reason: string) => Promise<void>;
  onClose: () => void;
}) {
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const alive = useAlive();
  const reasonId = useId();
  const needsReason = props.reasonLabel !== undefined;
  const ready = !busy && (!needsReason || reason.trim() !== "");
  const confirm = async () => {
    if (sending.current || !ready) return;
    sending.current = true;
    setBusy(true);
    try {
      await props.run(reason.trim());
    } finally {
      sending.current = false;
      if (alive.current) {
        setBusy(false);
        props.onClose();
      }
    }
  };
  return (
    <Modal title={props.title} onClose={props.onClose} locked={busy}>
      {props.text ? <p class="modal-text">{props.text}</p> : null}
      {needsReason ? (
        <div class="field">
          <label for={reasonId}>{props.reasonLabel}</label>
          <textarea
            id={reasonId}
            data-first
            rows={3}
            maxLength={200}
            required
            value={reason}
            onInput={(e) => setReason(e.currentTarget.value)}
          />
        </div>
      ) : null}
      <div class="modal-actions">
        <button type="button" class="button" onClick={props.onClose} disabled={busy}>
          取消
        </button>
        <button
          type="button"
          class="button primary"
          data-first={needsReason ? undefined : true}
          onClick={confirm}
          disabled={!ready}
        >
          {busy ? "处理中…" : "确定"}
        </button>
      </div>
    </Modal>
  );
}

/** What a confirmed change shows: the server's message, or its refusal. */
export async function sendAndTell(notify: Notify, send: () => Promise<string>): Promise<boolean> {
  try {
    notify(await send(), "ok");
    return true;
  } catch (failure) {
    notify(messageOf(failure), "error");
    return false;
  }
}

export function Pager(props: { page: Page<unknown>; onPage: (page: number) => void; label: string }) {
  const pages = pageCount(props.page);
  const { page } = props.page;
  if (props.page.total === 0) return null;
  return (
    <nav class="pager" aria-label={`${props.label}分页`}>
      <button type="button" class="button" disabled={page <= 1} onClick={() => props.onPage(page - 1)}>
        上一页
      </button>
      <span class="pager-at">
        第 {page} / {pages} 页
      </span>
      <button type="button" class="button" disabled={page >= pages} onClick={() => props.onPage(page + 1)}>
        下一页
      </button>
    </nav>
  );
}

/** The states of a list between the request and its rows: loading, failed (with 重试) and empty. */
export function ListState(props: {
  loading: boolean;
  error: string;
  empty: boolean;
  emptyText: string;
  retry: () => void;
  hasData: boolean;
}) {
  if (props.error) {
    return (
      <div class="state state-error">
        <p>加载失败：{props.error}</p>
        <button type="button" class="button" onClick={props.retry}>
          重试
        </button>
      </div>
    );
  }
  if (props.loading && !props.hasData) return <p class="state">正在加载…</p>;
  if (props.empty) return <p class="state">{props.emptyText}</p>;
  return null;
}

/** A column of a table: its heading and the text of each row's cell. */
export type Column<Row> = readonly [label: string, cell: (row: Row) => string];

/**
 * A page of rows loaded from the console's API as a table, with the list's states above it and the pager
 * below; on a phone each cell carries its column's name (data-label).
 */
export function PagedTable<Row>(props: {
  rows: Loaded<Page<Row>>;
  columns: readonly Column<Row>[];
  emptyText: string;
  label: string;
  onPage: (page: number) => void;
}) {
  const { data, error, loading, reload } = props.rows;
  return (
    <>
      <ListState
        loading={loading}
        error={error}
        empty={data?.rows.length === 0}
        emptyText={props.emptyText}
        retry={reload}
        hasData={data !== undefined}
      />
      {data && data.rows.length > 0 && !error ? (
        <table class="table">
          <thead>
            <tr>
              {props.columns.map(([label]) => (
                <th key={label} scope="col">
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {data.rows.map((row, index) => (
              <tr key={index}>
                {props.columns.map(([label, cell]) => (
                  <td key={label} data-label={label}>
                    {cell(row)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {data && !error ? <Pager page={data} onPage={props.onPage} label={props.label} /> : null}
    </>
  );
}

/** One label and value of a definition list. */
export function Fact(props: { label: string; value: string }) {
  return (
    <>
      <dt>{props.label}</dt>
      <dd>{props.value}</dd>
    </>
  );
}
