// "我的团队": the member's referrer, the team's size, today's new formal members and the two generations of
// invited members, each generation closed until tapped. Refusals and failures leave it empty, as it opened.
// Below them the team's lists, which have no other way in, each loaded in place of this screen.

import { useState } from "preact/hooks";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { link } from "../../core/screens.ts";
import * as member from "../../features/member/api.ts";
import { Generation } from "../../features/member/Team.tsx";
import { referrerLine, teamSize } from "../../features/member/team.ts";
import { EntryRow } from "../../ui/EntryRow.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

type Team = ReturnType<typeof member.recommend.data>;

export const ENTRIES = [
  { label: "团队成员", target: link("wealth/recommends") },
  { label: "我的下级", target: link("personal/recomme") },
  { label: "推荐奖励", target: link("personal/award") },
] as const;

export default function Recommend() {
  const screen = useScreen();
  const [team, setTeam] = useState<Team | undefined>(undefined);

  useOpening(async ({ scope }) => {
    const outcome = await scope.post(member.recommend, {});
    if (outcome.kind === "reply" && outcome.reply.code === 1) setTeam(outcome.reply.data);
  });

  return (
    <TitledPage title="我的团队">
      <div class="team">
        <p class="team-referrer">{team ? referrerLine(team.parent.nickname) : ""}</p>
        <div class="team-figures">
          <p class="team-figure">{team ? `团队人数: ${teamSize(team.team_num)}人` : ""}</p>
          <p class="team-figure">{team ? `今日新增(正式人数): ${team.new_members ?? ""}人` : ""}</p>
        </div>
        <Generation title="第一代" rows={team?.child ?? []} />
        <Generation title="第二代" rows={team?.child2 ?? []} />
      </div>
      <div class="entries">
        {ENTRIES.map(({ label, target }) => (
          <EntryRow key={label} label={label} onClick={() => screen.follow(target, "in-place")} />
        ))}
      </div>
    </TitledPage>
  );
}
