import { TitledPage } from "../../ui/TitledPage.tsx";

export default () => <TitledPage title="合作" back={false} />;
