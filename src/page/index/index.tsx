import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="首页" back={false} />;
