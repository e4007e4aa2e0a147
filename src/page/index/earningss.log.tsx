// "明细": the member's entries of one type; the title is the same for every type.

import { useParams } from "../../core/screen.tsx";
import { DetailRow, EarningsLog } from "../../features/member/Earnings.tsx";

export default function Details() {
  const { type } = useParams<"index/earningss.log">();
  return (
    <EarningsLog title="明细" type={type} empty="暂无明细" renderRow={(row) => <DetailRow row={row} />} />
  );
}
