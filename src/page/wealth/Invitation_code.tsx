import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="邀请码" />;
