import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="买单详情" />;
