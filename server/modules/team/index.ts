import { cachedPrepare, type Db } from "../../db.ts";
import { fail, ok } from "../../envelope.ts";
import { isFormal, levelName, type MemberRow } from "../../members.ts";
import { microText } from "../../money.ts";
import { existingPage, NO_MORE, pageReply, pageWindow } from "../../paging.ts";
import type { MemberRoute } from "../../routes.ts";
import { localDateTime } from "../../time.ts";
import type { Module } from "../index.ts";
import { invitationLink, invitationPicture } from "./invitation.ts";

// A member's team: whoever registered with their invitation code, those members' recruits, and so on down.
// Built from the referrer links that registration records; a member sees only their own team. Names are
// given as stored: the client shows them as text.

type TeamMember = Pick<
  MemberRow,
  "id" | "nickname" | "level_id" | "is_buy" | "head" | "qor_available" | "created_at"
>;

const COLUMNS = "m.id, m.nickname, m.level_id, m.is_buy, m.head, m.qor_available, m.created_at";

/** The ids of the whole team below `?`; UNION keeps a bad link from looping. */
const TEAM = `WITH RECURSIVE team(id) AS (
    SELECT id FROM members WHERE referrer_id = ?
    UNION
    SELECT m.id FROM members m JOIN team t ON m.referrer_id = t.id
  )`;

const generationRow = (row: TeamMember) => ({
  nickname: row.nickname,
  level_name: levelName(row),
  create_time: localDateTime(row.created_at),
  img: row.head || null,
});

const listRow = (row: TeamMember) => ({
  id: row.id,
  img: row.head || null,
  nickname: row.nickname,
  level: levelName(row),
  balance: microText(row.qor_available),
  create_time: localDateTime(row.created_at),
});

/** The start of the local day of `ms` and of the day after. */
function localDayBounds(ms: number): [number, number] {
  const d = new Date(ms);
  return [
    new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  ];
}

/** A paged list of team members, newest first; `from` picks them (our own SQL, one bound member id). */
function teamList(from: string): MemberRoute {
  return {
    auth: "member",
    handler({ db, fields, member }) {
      const page = existingPage(fields.text("page"));
      if (page === null) return fail(NO_MORE);
      const rows = cachedPrepare<[number, number, number], TeamMember>(
        db,
        `${from} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      ).all(member.id, ...pageWindow(page));
      return pageReply(rows.map(listRow));
    },
  };
}

/** Up to `limit` of the member's whole team, newest first, with their phones: for the operator's eyes. */
export function teamOf(
  db: Db,
  memberId: number,
  limit: number,
): { phone: string; nickname: string; level: string }[] {
  return cachedPrepare<[number, number], TeamMember & { phone: string }>(
    db,
    `${TEAM} SELECT ${COLUMNS}, m.phone FROM members m JOIN team t ON t.id = m.id
       ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
  )
    .all(memberId, limit)
    .map((row) => ({ phone: row.phone, nickname: row.nickname, level: levelName(row) }));
}

export default {
  routes: {
    "/index/Personal/recommend": {
      auth: "member",
      handler({ db, member, now }) {
        const parent =
          member.referrer_id === null
            ? undefined
            : cachedPrepare<[number], { nickname: string }>(
                db,
                "SELECT nickname FROM members WHERE id = ?",
              ).get(member.referrer_id);
        const generation = cachedPrepare<[number], TeamMember>(
          db,
          `SELECT ${COLUMNS} FROM members m WHERE m.referrer_id = ? ORDER BY m.created_at, m.id`,
        );
        const child = generation.all(member.id);
        const child2 = cachedPrepare<[number], TeamMember>(
          db,
          `SELECT ${COLUMNS} FROM members m JOIN members p ON m.referrer_id = p.id
             WHERE p.referrer_id = ? ORDER BY m.created_at, m.id`,
        ).all(member.id);
        const team = cachedPrepare<[number], TeamMember>(
          db,
          `${TEAM} SELECT ${COLUMNS} FROM members m JOIN team t ON t.id = m.id`,
        ).all(member.id);
        const [dayStart, dayEnd] = localDayBounds(now());
        const newToday = team.filter(
          (m) => m.created_at >= dayStart && m.created_at < dayEnd && isFormal(m),
        ).length;
        return ok(
          {
            parent: parent ? { nickname: parent.nickname } : null,
            team_num: team.length,
            new_members: newToday,
            child: child.map(generationRow),
            child2: child2.map(generationRow),
          },
          "获取成功",
        );
      },
    },

    "/index/users/promote": {
      auth: "member",
      async handler(ctx) {
        const { member, uploadsDir } = ctx;
        const link = invitationLink(ctx, member.invite_code);
        const path = await invitationPicture(uploadsDir, link);
        return ok({ invitation: member.invite_code, path, link }, "获取成功");
      },
    },

    // The whole team, every generation.
    "/index/Personal/getRecomList": teamList(
      `${TEAM} SELECT ${COLUMNS} FROM members m JOIN team t ON t.id = m.id`,
    ),
    // The members the member invited themselves.
    "/index/users/getRecomList": teamList(`SELECT ${COLUMNS} FROM members m WHERE m.referrer_id = ?`),
  },
} satisfies Module;
