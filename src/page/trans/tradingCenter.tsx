import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="交易中心" back={false} />;
