// The views the team screens share: a collapsible generation, a member row with its avatar, the member lists.

import type { ComponentChildren } from "preact";
import { useId, useState } from "preact/hooks";
import { serverFile } from "../../core/api.ts";
import { IMMEDIATE } from "../../core/pagedList.ts";
import { ChevronRight, DefaultAvatar } from "../../ui/icons.tsx";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import type * as member from "./api.ts";
import "./team.css";

/** A section that opens and closes on its header; closed at first. */
export function Collapsible({ title, children }: { title: string; children: ComponentChildren }) {
  const [open, setOpen] = useState(false);
  const body = useId();
  return (
    <section class="generation">
      <button
        type="button"
        class="generation-head"
        aria-expanded={open}
        aria-controls={body}
        onClick={() => setOpen((o) => !o)}
      >
        <span>{title}</span>
        <ChevronRight class={open ? "generation-mark open" : "generation-mark"} />
      </button>
      <div id={body} class="generation-body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}

/** One generation's members: name, level and the date as the server wrote it. */
export function Generation({ title, rows }: { title: string; rows: readonly member.TeamRow[] }) {
  return (
    <Collapsible title={title}>
      {rows.length === 0 ? (
        <p class="generation-empty">暂无成员</p>
      ) : (
        <ul class="generation-rows">
          {rows.map((row, i) => (
            // Rows never change while the screen lives, so their position is a stable key.
            <li key={i} class="generation-row">
              <span class="generation-name">{row.nickname ?? ""}</span>
              <span class="generation-level">{row.level_name ?? ""}</span>
              <span class="generation-time">{row.create_time ?? ""}</span>
            </li>
          ))}
        </ul>
      )}
    </Collapsible>
  );
}

/** A member's avatar: the server's picture when it names one, else (or when it fails) the built-in one. */
export function MemberAvatar({ img }: { img: string | undefined }) {
  const src = serverFile(img);
  const [broken, setBroken] = useState(false);
  return (
    <span class="member-avatar">
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} />
      ) : (
        <DefaultAvatar size={40} />
      )}
    </span>
  );
}

export function MemberRow({ row }: { row: member.TeamMemberRow }) {
  return (
    <div class="member-row">
      <MemberAvatar img={row.img} />
      <span class="member-name">{row.nickname ?? ""}</span>
      <span class="member-level">{row.level ?? ""}</span>
      <span class="member-balance">{row.balance ?? ""}</span>
    </div>
  );
}

/** The team list of either controller: the same rows, page by page. */
export function TeamList({
  title,
  endpoint,
}: {
  title: string;
  endpoint: typeof member.personalRecomList | typeof member.usersRecomList;
}) {
  return (
    <PagedListScreen
      title={title}
      endpoint={endpoint}
      fields={(page) => ({ page })}
      variant={IMMEDIATE}
      empty="暂无团队成员"
      renderRow={(row) => <MemberRow row={row} />}
    />
  );
}
