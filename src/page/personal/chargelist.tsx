// "话费充值记录": the phone top-ups page by page, each with its state.

import { formatDate } from "../../core/format.ts";
import { IMMEDIATE } from "../../core/pagedList.ts";
import * as wallet from "../../features/wallet/api.ts";
import { chargeState } from "../../features/wallet/conversions.ts";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import "../../features/wallet/conversion.css";

/**
 * PagedListScreen gets the endpoint, the request fields for a page number and the way to draw a
 * row; nothing is kept here. The raw status goes through chargeState, so the wording of a state is
 * changed there and not in this markup. Missing phone and price give empty text, and a row without
 * create_time leaves its time blank.
 */
export default function ChargeList() {
  return (
    <PagedListScreen
      title="话费充值记录"
      endpoint={wallet.chargelist}
      fields={(page) => ({ page })}
      variant={IMMEDIATE}
      empty="暂无充值记录"
      renderRow={(row) => (
        <div class="charge-row">
          <span class="charge-lines">
            <span class="charge-phone">{`充值手机号（${row.phone ?? ""}）（${chargeState(row.status)}）`}</span>
            <span class="charge-time">
              {row.create_time === undefined ? "" : formatDate(row.create_time)}
            </span>
          </span>
          <span class="charge-price">{row.price ?? ""}</span>
        </div>
      )}
    />
  );
}
