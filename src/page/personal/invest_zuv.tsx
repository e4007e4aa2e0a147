// The conversion of earnings into available QOR; it says so until the form is here.

import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/member/earnings.css";

export default () => (
  <TitledPage title="转可用QOR">
    <p class="member-note">暂未开放</p>
  </TitledPage>
);
