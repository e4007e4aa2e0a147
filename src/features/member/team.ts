// The rules of the team screens that are data: the team's size, the referrer line and the invitation link.

import { to } from "../../core/screens.ts";

/** "团队人数": the integer part of `team_num` (15.0 and "15.9" both read 15); nothing when it is no number. */
export function teamSize(teamNum: number | undefined): string {
  return teamNum === undefined ? "" : String(Math.trunc(teamNum));
}

/** The referrer line; a member whom nobody recruited (no `parent`, or one without a name) has none. */
export function referrerLine(nickname: string | undefined): string {
  return `我的上级: ${nickname ? nickname : "无"}`;
}

/** The address a newcomer opens to register with the code already filled in. */
export function invitationLink(code: string, page: Pick<Location, "origin" | "pathname"> = location): string {
  return `${page.origin}${page.pathname}#/${to("login/register", { auth: code })}`;
}
