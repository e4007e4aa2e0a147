/*
 * Shows the shared TeamList, fixed to the personalRecomList endpoint and its own title.
 */
import * as member from "../../features/member/api.ts";
import { TeamList } from "../../features/member/Team.tsx";

export default () => <TeamList title="我的团队" endpoint={member.personalRecomList} />;
