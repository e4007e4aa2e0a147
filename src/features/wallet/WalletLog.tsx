// The wallet's logs: one immediate paged list whose rows read a line, its time and the amount at the right.

import type { Endpoint } from "../../core/endpoint.ts";
import { IMMEDIATE } from "../../core/pagedList.ts";
import { PagedListScreen, type RowOf } from "../../ui/PagedListScreen.tsx";
import "./wallet.css";

/**
 * Three texts ready for display: the list prints them unchanged, so signs, units and date formats
 * belong in the caller's `line`.
 */
export interface LogLine {
  text: string;
  time: string;
  amount: string;
}

/**
 * `E` ties the endpoint to `line`, so the row handed over has that endpoint's own type. The
 * endpoint must take exactly `token` and `page`, in that order; only the page is supplied here.
 */
export function WalletLog<E extends Endpoint<readonly ["token", "page"]>>({
  title,
  endpoint,
  line,
}: {
  title: string;
  endpoint: E;
  line: (row: RowOf<E>) => LogLine;
}) {
  return (
    <PagedListScreen
      title={title}
      endpoint={endpoint}
      fields={(page) => ({ page })}
      variant={IMMEDIATE}
      empty="暂无记录"
      renderRow={(row) => {
        const { text, time, amount } = line(row);
        return (
          <div class="log-row">
            <span class="log-lines">
              <span>{text}</span>
              <span class="log-time">{time}</span>
            </span>
            <span class="log-amount">{amount}</span>
          </div>
        );
      }}
    />
  );
}
