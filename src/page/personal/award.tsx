// "推荐奖励产生": the referral rewards page by page, each with its price in full-width brackets.

import { formatDate } from "../../core/format.ts";
import { IMMEDIATE } from "../../core/pagedList.ts";
import * as member from "../../features/member/api.ts";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import "../../features/member/team.css";

/**
 * Each request sends just the page number, and a row is drawn from whatever fields it brings. A
 * missing remark or total_price turns into an empty string, so a row with neither still shows
 * "（）". A price of 0 stays visible, because ?? replaces null and undefined only. The time is
 * formatted only when the row has one.
 */
export default function Award() {
  return (
    <PagedListScreen
      title="推荐奖励产生"
      endpoint={member.awardLog}
      fields={(page) => ({ page })}
      variant={IMMEDIATE}
      empty="暂无奖励记录"
      renderRow={(row) => (
        <div class="award-row">
          <span class="award-lines">
            <span class="award-remark">{`${row.remark ?? ""}（${row.total_price ?? ""}）`}</span>
            <span class="award-time">{row.create_time === undefined ? "" : formatDate(row.create_time)}</span>
          </span>
          <span class="award-price">{row.now_price ?? ""}</span>
        </div>
      )}
    />
  );
}
