import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="注册" />;
