import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="卖单详情" />;
