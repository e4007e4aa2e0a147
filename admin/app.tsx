/*
 * Takes the operator from the first session check to the console and back to the login. App keeps
 * a phase and shows one screen for it. Replies to the session check, the login and the logout move
 * that phase, and so does a 401 from any request, through the handler given to onUnauthorized.
 * Inside the console the address hash decides the section: links change it, hashchange copies it
 * into state, and the content follows. The CSRF token must be stored before the console appears,
 * since its changes send it.
 */
import { useCallback, useEffect, useId, useState } from "preact/hooks";
import { ApiError, get, list, onUnauthorized, post, setCsrf, text } from "./api.ts";
import { messageOf, useLoad } from "./hooks.ts";
import { type SectionInfo, toSection } from "./records.ts";
import { AuditSection } from "./sections/audit.tsx";
import { ClockSection } from "./sections/clock.tsx";
import { MembersSection } from "./sections/members.tsx";
import { NoticesSection } from "./sections/notices.tsx";
import { QueueSection } from "./sections/queue.tsx";
import { type Notify, NotifyContext } from "./ui.tsx";

type Phase =
  | { kind: "checking" }
  | { kind: "unreachable"; message: string }
  | { kind: "login"; message: string }
  | { kind: "in" };

export function App() {
  const [phase, setPhase] = useState<Phase>({ kind: "checking" });
  const check = useCallback(() => {
    setPhase({ kind: "checking" });
    get("/session").then(
      (reply) => {
        // The token goes in before the phase changes, because a POST from the console takes it
        // from api.ts at the moment of sending.
        setCsrf(text(reply.csrf));
        setPhase({ kind: "in" });
      },
      (failure: unknown) => {
        // No session yet is the ordinary start: the login, without a complaint.
        if (failure instanceof ApiError && failure.status === 401) setPhase({ kind: "login", message: "" });
        else setPhase({ kind: "unreachable", message: messageOf(failure) });
      },
    );
  }, []);
  useEffect(() => {
    // request calls this handler before it throws. On the first check a 401 therefore sets the
    // login phase twice: here with the server's message, then in check's failure branch with an
    // empty one, which stands.
    onUnauthorized((message) => {
      setCsrf("");
      setPhase({ kind: "login", message });
    });
    check();
  }, [check]);

  switch (phase.kind) {
    case "checking":
      return <p class="boot">正在连接…</p>;
    case "unreachable":
      return (
        <main class="boot">
          <p>{phase.message}</p>
          <button type="button" class="button" onClick={check}>
            重试
          </button>
        </main>
      );
    case "login":
      return (
        <Login
          message={phase.message}
          onMessage={(message) => setPhase({ kind: "login", message })}
          onIn={() => setPhase({ kind: "in" })}
        />
      );
    case "in":
      return <Console onOut={() => setPhase({ kind: "login", message: "" })} />;
  }
}

function Login(props: { message: string; onMessage: (message: string) => void; onIn: () => void }) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  return (
    <main class="login">
      <form
        class="login-card"
        onSubmit={async (event) => {
          event.preventDefault();
          if (busy || password === "") return;
          setBusy(true);
          try {
            const reply = await post("/login", { password });
            // Busy stays set on success, since onIn replaces this form with the console; the
            // failure branch frees the button for another try.
            setCsrf(text(reply.csrf));
            props.onIn();
          } catch (failure) {
            setBusy(false);
            props.onMessage(messageOf(failure));
          }
        }}
      >
        <h1 class="login-title">QOR 运营后台</h1>
        <div class="field">
          <label for={fieldId}>运营密码</label>
          <input
            id={fieldId}
            type="password"
            autoComplete="current-password"
            autoFocus
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </div>
        {props.message ? (
          <p class="login-error" role="alert">
            {props.message}
          </p>
        ) : null}
        <button type="submit" class="button primary block" disabled={busy || password === ""}>
          {busy ? "登录中…" : "登录"}
        </button>
      </form>
    </main>
  );
}

type Place =
  | { kind: "queue"; key: string }
  | { kind: "members" }
  | { kind: "clock" }
  | { kind: "notices" }
  | { kind: "audit" };

/**
 * Each kind is also the path of its address, so placeOf can compare it directly and addressOf can
 * write it back. The const assertion keeps the kinds literal, which lets an entry stand as a
 * Place.
 */
const FIXED = [
  { kind: "members", title: "会员" },
  { kind: "clock", title: "沙盒时钟" },
  { kind: "notices", title: "公告" },
  { kind: "audit", title: "审计日志" },
] as const;

/** The section the address names: #/q/<queue section> or #/<fixed section>; none for anything else. */
function placeOf(hash: string): Place | null {
  // #/q/a%2Fb becomes q/a%2Fb and then the key a/b; #/members becomes members. A bare q/ has no
  // key, matches no fixed section and ends as null.
  const path = hash.replace(/^#\/?/, "");
  if (path.startsWith("q/") && path.length > 2)
    return { kind: "queue", key: decodeURIComponent(path.slice(2)) };
  return FIXED.find((f) => f.kind === path) ?? null;
}

const addressOf = (place: Place) =>
  place.kind === "queue" ? `#/q/${encodeURIComponent(place.key)}` : `#/${place.kind}`;

/**
 * Stays mounted while sections change, so the queue list outlives a move between them.
 * QueueSection is keyed by its queue and starts afresh for another one; its onDecided reloads the
 * list, which renews the waiting counts.
 */
function Console(props: { onOut: () => void }) {
  const [hash, setHash] = useState(location.hash);
  const [menuOpen, setMenuOpen] = useState(false);
  const [flash, setFlash] = useState<{ text: string; kind: "ok" | "error"; n: number } | null>(null);
  const sections = useLoad(() => get("/sections").then((r) => list(r.sections, toSection)), []);
  useEffect(() => {
    const follow = () => {
      setHash(location.hash);
      setMenuOpen(false);
      setFlash(null);
    };
    addEventListener("hashchange", follow);
    return () => removeEventListener("hashchange", follow);
  }, []);
  const place = placeOf(hash);
  const queues: SectionInfo[] = sections.data ?? [];
  // A bare address opens the first queue, once the server has named them.
  useEffect(() => {
    // With neither data nor an error the list is still loading, so no choice is made yet. After a
    // failed first load, or with no queues, members opens instead. location.replace leaves no
    // history entry for the bare address, so Back does not land on it and get sent on again.
    if (place || (!sections.data && !sections.error)) return;
    const first = queues[0];
    location.replace(addressOf(first ? { kind: "queue", key: first.key } : { kind: "members" }));
  }, [place, sections.data, sections.error]);
  // One function for the console's lifetime: the context value stays the same, so a new flash does
  // not re-render its consumers through the context.
  const notify: Notify = useCallback((message, kind = "ok") => {
    setFlash((last) => ({ text: message, kind, n: (last?.n ?? 0) + 1 }));
  }, []);
  const logout = async () => {
    try {
      await post("/logout");
    } catch {
      // Out either way: the session ends on the server within its idle time.
    }
    // Cleared after the request and not before, because the logout POST has to carry the token.
    setCsrf("");
    props.onOut();
  };
  // Built from the parsed place and not from the raw hash, so #members is compared as #/members
  // and still marks its link.
  const current = place ? addressOf(place) : "";
  const queueTitle = place?.kind === "queue" ? (queues.find((q) => q.key === place.key)?.title ?? "") : "";

  return (
    <NotifyContext.Provider value={notify}>
      <div class="console">
        <header class="topbar">
          <span class="brand">QOR 运营后台</span>
          <button
            type="button"
            class="button small menu-button"
            aria-expanded={menuOpen}
            aria-controls="console-nav"
            onClick={() => setMenuOpen(!menuOpen)}
          >
            菜单
          </button>
          <button type="button" class="button small" onClick={logout}>
            退出登录
          </button>
        </header>
        <nav id="console-nav" class={menuOpen ? "sidenav open" : "sidenav"} aria-label="栏目">
          <ul>
            {queues.map((q) => (
              <NavItem
                key={q.key}
                href={addressOf({ kind: "queue", key: q.key })}
                current={current}
                title={q.title}
                count={q.waiting}
                onOpen={() => setMenuOpen(false)}
              />
            ))}
            {sections.error ? (
              <li class="nav-error">
                <span>待办栏目加载失败</span>
                <button type="button" class="button small" onClick={sections.reload}>
                  重试
                </button>
              </li>
            ) : null}
            {FIXED.map((f) => (
              <NavItem
                key={f.kind}
                href={addressOf(f)}
                current={current}
                title={f.title}
                onOpen={() => setMenuOpen(false)}
              />
            ))}
          </ul>
        </nav>
        <main class="content">
          <p class={flash ? `flash ${flash.kind}` : "flash"} role="status">
            {flash?.text ?? ""}
          </p>
          {place?.kind === "queue" ? (
            <QueueSection
              key={place.key}
              sectionKey={place.key}
              title={queueTitle}
              onDecided={sections.reload}
            />
          ) : place?.kind === "members" ? (
            <MembersSection />
          ) : place?.kind === "clock" ? (
            <ClockSection />
          ) : place?.kind === "notices" ? (
            <NoticesSection />
          ) : place?.kind === "audit" ? (
            <AuditSection />
          ) : null}
        </main>
      </div>
    </NotifyContext.Provider>
  );
}

/**
 * onOpen closes the menu on a click on the current section too, where the hash does not change and
 * no hashchange follows. An undefined count leaves the badge out, while 0 shows one with its own
 * class.
 */
function NavItem(props: {
  href: string;
  current: string;
  title: string;
  count?: number;
  onOpen: () => void;
}) {
  const here = props.href === props.current;
  return (
    <li>
      <a href={props.href} class="nav-link" aria-current={here ? "page" : undefined} onClick={props.onOpen}>
        <span>{props.title}</span>
        {props.count !== undefined ? (
          <span class={props.count > 0 ? "badge" : "badge none"}>{props.count}</span>
        ) : null}
      </a>
    </li>
  );
}
