import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="个人信息设置" />;
