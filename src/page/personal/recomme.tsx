/*
 * Shows TeamList under the title "我的下级", fed by the usersRecomList endpoint.
 */
import * as member from "../../features/member/api.ts";
import { TeamList } from "../../features/member/Team.tsx";

export default () => <TeamList title="我的下级" endpoint={member.usersRecomList} />;
