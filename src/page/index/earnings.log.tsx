// "推荐明细": the earnings that the member's referrals produced.

import { useParams } from "../../core/screen.tsx";
import { EarningsLog, ReferralRow } from "../../features/member/Earnings.tsx";

/**
 * The route's type parameter is handed on unchanged; this page adds only the title, the empty text
 * and the row renderer.
 */
export default function ReferralDetails() {
  const { type } = useParams<"index/earnings.log">();
  return (
    <EarningsLog
      title="推荐明细"
      type={type}
      empty="暂无推荐明细"
      renderRow={(row) => <ReferralRow row={row} />}
    />
  );
}
