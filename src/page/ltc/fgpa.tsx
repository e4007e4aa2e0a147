import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="矿机" back={false} />;
