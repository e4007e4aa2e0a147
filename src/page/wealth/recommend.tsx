import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="我的团队" />;
