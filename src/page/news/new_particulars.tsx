// "公告详情": one notice, its title, publisher, time and body. The id comes from the address, between the
// single quotes the list writes (or, without one, from the store's `a_id`).

import { useState } from "preact/hooks";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import * as info from "../../features/info/api.ts";
import { toast } from "../../platform/feedback.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/info/info.css";

/**
 * Taken from the endpoint's own reader, so a change to what it returns shows up here as a type
 * error.
 */
type Notice = ReturnType<typeof info.noticeDetail.data>;

/**
 * `notice` exists only with "shown", and `text` and `retry` only with "unavailable", so the markup
 * has to test `kind` before it reads them.
 */
type State =
  | { kind: "loading" }
  | { kind: "shown"; notice: Notice }
  /** Nothing to show, and why; `retry` when asking again may help. */
  | { kind: "unavailable"; text: string; retry: boolean };

export default function NoticeDetail() {
  const screen = useScreen();
  const { a_id } = useParams<"news/new_particulars">();
  const [state, setState] = useState<State>({ kind: "loading" });

  useOpening(async ({ scope }) => {
    // The address wins and an empty `a_id` falls through to the store. The stored value may carry
    // the quotes, so they are removed here: '7' is sent as 7.
    const id = a_id || (session.get("a_id") ?? "").replaceAll("'", "");
    // Without an id nothing is sent, and a retry would have nothing to ask for.
    if (!id) return setState({ kind: "unavailable", text: "未找到该公告", retry: false });
    const outcome = await scope.post(info.noticeDetail, { a_id: id });
    // A transport failure may pass, so this is the one outcome that offers 重新加载, which reloads the
    // screen and runs this opening again.
    if (outcome.kind === "failure") {
      toast.short("请求失败!", scope);
      return setState({ kind: "unavailable", text: "公告加载失败", retry: true });
    }
    const { code, message, data } = outcome.reply;
    if (code === 1) return setState({ kind: "shown", notice: data });
    toast.short(message, scope);
    // The server has answered, so its message stands as the final word and no retry is offered.
    setState({ kind: "unavailable", text: message || "公告暂时无法查看", retry: false });
  });

  // The body is rendered as a text child, so markup inside a notice appears as written and creates
  // no elements.
  return (
    <TitledPage title="公告详情">
      {state.kind === "shown" ? (
        <article class="notice">
          <h2 class="notice-head">{state.notice.title ?? ""}</h2>
          <p class="notice-meta">{state.notice.username ?? ""}</p>
          <p class="notice-meta">{state.notice.addtime ?? ""}</p>
          <div class="notice-body">{state.notice.content ?? ""}</div>
        </article>
      ) : (
        <div class="info-state" aria-live="polite">
          <p>{state.kind === "loading" ? "正在加载..." : state.text}</p>
          {state.kind === "unavailable" && state.retry && (
            <button type="button" class="button secondary info-retry" onClick={screen.reload}>
              重新加载
            </button>
          )}
        </div>
      )}
    </TitledPage>
  );
}
