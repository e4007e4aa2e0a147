/*
 * Looks a member up by phone and shows the details, team, sessions and ledger. The search result
 * is held by MembersSection and handed down; ending a session runs the same search again to renew
 * it. The ledger is apart from this: it loads by member id and keeps its own page, so paging does
 * not fetch the member again.
 */
import { useId, useState } from "preact/hooks";
import { ApiError, get, isObject, paged, post, query, text } from "../api.ts";
import { dateTime } from "../format.ts";
import { messageOf, useLoad } from "../hooks.ts";
import { type LedgerEntry, type MemberView, toLedgerEntry, toMember } from "../records.ts";
import { type Column, ConfirmDialog, Fact, PagedTable, sendAndTell, useNotify } from "../ui.tsx";

/** A member found by phone: balances, team, open sessions and ledger. */
export function MembersSection() {
  const [phone, setPhone] = useState("");
  const [member, setMember] = useState<MemberView | null>(null);
  const [problem, setProblem] = useState("");
  const [busy, setBusy] = useState(false);
  const phoneId = useId();
  // Serves the search form and the reload after a session has ended. It catches its own failures,
  // so callers may await or drop the promise without handling a rejection. The previous member
  // stays on screen while the request runs.
  const find = async (wanted: string) => {
    setBusy(true);
    try {
      const reply = await get(`/members${query({ phone: wanted })}`);
      setMember(toMember(isObject(reply.member) ? reply.member : {}));
      setProblem("");
    } catch (failure) {
      // Without this the error would stand above the details of the member found before, as if
      // they answered the new search.
      setMember(null);
      setProblem(
        failure instanceof ApiError && failure.status === 404 ? failure.message : messageOf(failure),
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <section class="panel" aria-labelledby="section-title">
      <h1 id="section-title" class="section-title">
        会员
      </h1>
      <form
        class="toolbar"
        onSubmit={(event) => {
          event.preventDefault();
          // A phone of spaces only sends nothing. The trimmed value is passed as an argument,
          // which lets the reload use member.phone instead of whatever has since been typed in the
          // box.
          if (phone.trim()) void find(phone.trim());
        }}
      >
        <label for={phoneId}>手机号</label>
        <input
          id={phoneId}
          type="search"
          inputMode="numeric"
          value={phone}
          onInput={(e) => setPhone(e.currentTarget.value)}
        />
        <button type="submit" class="button" disabled={busy || phone.trim() === ""}>
          查询
        </button>
      </form>
      {problem ? <p class="state state-error">{problem}</p> : null}
      {member ? <Member key={member.id} member={member} reload={() => find(member.phone)} /> : null}
    </section>
  );
}

/**
 * Keyed by member.id where it is used: a reload of the same member keeps this component and its
 * ledger page, while another member gets a fresh one, with no dialog open and the ledger at page
 * 1.
 */
function Member(props: { member: MemberView; reload: () => Promise<void> }) {
  const { member } = props;
  const notify = useNotify();
  // The id of the session to be ended, and at the same time the switch for the dialog: null means
  // that none is open.
  const [ending, setEnding] = useState<string | null>(null);
  return (
    <div class="member">
      <h2 class="subhead">
        {member.nickname || "（未设置昵称）"} · {member.phone}
      </h2>
      <dl class="facts">
        <dt>会员编号</dt>
        <dd>{member.id}</dd>
        <dt>注册时间</dt>
        <dd>{dateTime(member.createdAt)}</dd>
        {member.balances.map((balance) => (
          <Fact key={balance.label} label={balance.label} value={balance.value} />
        ))}
      </dl>

      <h3 class="subhead">团队</h3>
      {member.team.length === 0 ? (
        <p class="state">暂无团队成员</p>
      ) : (
        <ul class="cards" aria-label="团队">
          {member.team.map((mate) => (
            <li key={mate.phone} class="card">
              <span>{mate.phone}</span>
              <span>{mate.nickname}</span>
              <span class="tag">{mate.level}</span>
            </li>
          ))}
        </ul>
      )}

      <h3 class="subhead">登录会话</h3>
      {member.sessions.length === 0 ? (
        <p class="state">没有打开的会话</p>
      ) : (
        <ul class="cards" aria-label="登录会话">
          {member.sessions.map((session) => (
            <li key={session.id} class="card">
              <span>会话 {session.id}</span>
              <span>开始 {dateTime(session.createdAt)}</span>
              <span>最近使用 {dateTime(session.lastSeen)}</span>
              <button type="button" class="button small danger" onClick={() => setEnding(session.id)}>
                结束会话
              </button>
            </li>
          ))}
        </ul>
      )}
      {ending ? (
        <ConfirmDialog
          title="结束会话？"
          text={`会话 ${ending} 将被注销，该设备需要重新登录。`}
          run={async () => {
            const done = await sendAndTell(notify, async () => {
              // Both ids are encoded so that each stays one path segment: a/b is sent as a%2Fb and
              // does not lead to another route.
              const reply = await post(
                `/members/${encodeURIComponent(member.id)}/sessions/${encodeURIComponent(ending)}/end`,
              );
              return text(reply.message) || "会话已结束";
            });
            // The session list comes from the member's own reply, so the ended session leaves the
            // screen only through a new search. That is skipped when sendAndTell gives a falsy
            // result.
            if (done) await props.reload();
          }}
          onClose={() => setEnding(null)}
        />
      ) : null}

      <Ledger memberId={member.id} />
    </div>
  );
}

const LEDGER_COLUMNS: readonly Column<LedgerEntry>[] = [
  ["时间", (entry) => dateTime(entry.time)],
  ["账户", (entry) => entry.account],
  ["类型", (entry) => entry.kind],
  ["金额", (entry) => entry.amount],
  ["备注", (entry) => entry.remark],
];

/**
 * The load depends on both the member and the page, so a change of either fetches again. The list
 * is separate from the member's reply, and a failure here leaves the rest of the member on screen.
 */
function Ledger(props: { memberId: string }) {
  const [page, setPage] = useState(1);
  const entries = useLoad(
    () =>
      get(`/members/${encodeURIComponent(props.memberId)}/ledger${query({ page })}`).then((reply) =>
        paged(reply, toLedgerEntry),
      ),
    [props.memberId, page],
  );
  return (
    <div class="ledger">
      <h3 class="subhead">账本流水</h3>
      <PagedTable
        rows={entries}
        columns={LEDGER_COLUMNS}
        emptyText="暂无流水"
        label="账本流水"
        onPage={setPage}
      />
    </div>
  );
}
