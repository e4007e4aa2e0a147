// "我的团队": the member's referrer, the team's size, today's new formal members and the two generations of
// invited members, each generation closed until tapped. Refusals and failures leave it empty, as it opened.

import { useState } from "preact/hooks";
import { useOpening } from "../../core/screen.tsx";
import * as member from "../../features/member/api.ts";
import { Generation } from "../../features/member/Team.tsx";
import { referrerLine, teamSize } from "../../features/member/team.ts";
import { TitledPage } from "../../ui/TitledPage.tsx";

type Team = ReturnType<typeof member.recommend.data>;

export default function Recommend() {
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
    </TitledPage>
  );
}
