import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="找回密码" />;
