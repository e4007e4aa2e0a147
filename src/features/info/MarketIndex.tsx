// "行情": coin quotations page by page under fixed column heads. Rows are not links. Two screens show it,
// one with the back control and one without.

import { END_TEXT, IMMEDIATE } from "../../core/pagedList.ts";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import * as info from "./api.ts";
import { changeTone } from "./model.ts";
import "./info.css";

function MarketRow({ row }: { row: info.MarketRow }) {
  const change = row.changepercent;
  return (
    <div class="market-row">
      <span class="market-coin">{row.coin_name ?? ""}</span>
      <span class="market-price">
        <span>{row.config === undefined ? "--" : `$${row.config}`}</span>
        <span class="market-second">{row.circulation_value ?? ""}</span>
      </span>
      <span class="market-change">
        <span class={`change-box ${changeTone(change)}`}>{change === undefined ? "--" : `${change}%`}</span>
      </span>
    </div>
  );
}

// A component, not an element kept in a constant: a kept element keeps pointing at the DOM it was first
// rendered into, and so holds a closed screen.
function Heads() {
  return (
    <div class="market-head">
      <span class="market-coin">资产</span>
      <span class="market-price">最近价格</span>
      <span class="market-change">涨跌幅</span>
    </div>
  );
}

export function MarketIndex({ back }: { back: boolean }) {
  return (
    <PagedListScreen
      title="行情"
      back={back}
      head={<Heads />}
      endpoint={info.market}
      fields={(page) => ({ page })}
      variant={IMMEDIATE}
      empty={END_TEXT}
      renderRow={(row) => <MarketRow row={row} />}
    />
  );
}
