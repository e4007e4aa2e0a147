// The two product lists, one implementation with their differences as data (see model.ts). The live list
// adds pull-down refresh and the remaining time of every round whose end is still to come.

import "./finance.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatDate } from "../../core/format.ts";
import { IMMEDIATE, PagedListLoader, type Phase, type RowSource } from "../../core/pagedList.ts";
import { useScreen } from "../../core/screen.tsx";
import { PullDownRefresh } from "../../ui/PullDownRefresh.tsx";
import { PullUpList } from "../../ui/PullUpList.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as finance from "./api.ts";
import { type ListKind, rowState } from "./model.ts";
import { getNewSyTime, Ticker, useRemaining } from "./remaining.ts";

/**
 * A server row together with what was settled when it arrived. These facts are stored, not worked
 * out while rendering, so a row does not change its wording or swap its countdown for a date later
 * on.
 */
interface ShownRow {
  /** Unique while the screen lives: a refresh brings new rows, not the old ones with new contents. */
  key: number;
  row: finance.ProductRow;
  /** Rows a pull-down brought read "期" where the others read "轮". */
  refreshed: boolean;
  /** Whether its end was still to come when it arrived; such a row counts down, down to 0. */
  counts: boolean;
}

/** What a red badge without text shows instead, so that it reads as a mark and not as a badge left empty. */
function HotMark() {
  return (
    <svg class="product-hot" width="12" height="14" viewBox="0 0 12 14" aria-hidden="true">
      <path d="M6 0c.4 2.3 3.8 4.2 3.8 7.9A3.8 3.8 0 0 1 6 14a3.8 3.8 0 0 1-3.8-4.1c0-1.6.8-2.8 1.7-3.6.1 1.3.7 2.1 1.4 2.4C5 6.4 4.3 3.1 6 0z" />
    </svg>
  );
}

/**
 * A component of its own for two reasons: the hook may only run for rows that count, and each tick
 * then renders this one span again instead of the whole list.
 */
function Remaining({ ticker, end }: { ticker: Ticker; end: number }) {
  return <span class="counting">{getNewSyTime(useRemaining(ticker, end))}</span>;
}

function RowBody({ kind, shown, ticker }: { kind: ListKind; shown: ShownRow; ticker: Ticker }) {
  const { row } = shown;
  const state = rowState(row.status);
  // Stays undefined when the reply lacked the time that this status shows; the cell is then empty,
  // but its label remains.
  const time = row[state.time];
  return (
    <>
      <span class="product-head">
        <span class="product-name">
          {kind.name}
          {row.invest_id ?? ""}
          {shown.refreshed ? "期" : "轮"}
        </span>
        {kind.tags.map((tag) => (
          <span key={tag} class="product-tag">
            {tag}
          </span>
        ))}
        <span class="product-badges">
          <span class="product-badge red">{kind.red || <HotMark />}</span>
          <span class="product-badge blue">{kind.blue}</span>
        </span>
      </span>
      <span class="product-cols">
        <span class="product-col">
          <span class="product-value">{kind.coin}</span>
          <span class="product-label">参与币种</span>
        </span>
        <span class="product-col">
          <span class="product-value product-time">
            {shown.counts && time !== undefined ? (
              <Remaining ticker={ticker} end={time} />
            ) : time !== undefined ? (
              formatDate(time)
            ) : (
              ""
            )}
          </span>
          <span class="product-label">{state.label}</span>
        </span>
        <span class="product-col">
          <span class="product-value">{row.totalmoney ?? ""}</span>
          <span class="product-label">目标金额</span>
        </span>
      </span>
    </>
  );
}

export function ProductList({ kind }: { kind: ListKind }) {
  const screen = useScreen();
  const { scope } = screen;
  const [rows, setRows] = useState<ShownRow[]>([]);
  const [phase, setPhase] = useState<Phase>("idle");
  // Never set back, not even by a refresh. If the first page used keys 0 and 1, the refreshed rows
  // start at 2, so Preact mounts them anew and no countdown of an old row is carried over.
  const serial = useRef(0);
  // The initializer runs once, so all countdowns of this screen listen to the same ticker.
  const [ticker] = useState(() => new Ticker(scope));
  // Built on the first render and kept, since it holds the paging progress. Its callbacks go on
  // using the `kind` and `scope` of that render, so `kind` has to stay the same while the
  // component is mounted.
  const [loader] = useState(() => {
    const shown = (row: finance.ProductRow, source: RowSource): ShownRow => {
      const state = rowState(row.status);
      // The end is in seconds and is multiplied by 1000 to compare with the clock. With status 3
      // and an end 2 seconds ahead the row counts; with status 2 it does not, because that row
      // shows its start. An end equal to the present moment counts as over.
      const end = row.end_time;
      return {
        key: serial.current++,
        row,
        refreshed: source === "refresh",
        counts: kind.live && state.time === "end_time" && end !== undefined && end * 1000 > Date.now(),
      };
    };
    // The loader decides which page to ask for and when; this component only supplies the request
    // and the state setters. Rows are appended through the updater form because the callback was
    // created on the first render and would otherwise add to the empty list it saw then. The last
    // callback empties the list when a refresh begins.
    return new PagedListLoader<finance.ProductRow>(
      scope,
      IMMEDIATE,
      (page) => scope.post(finance.goodsIndex, { page }),
      (batch, source) => setRows((before) => [...before, ...batch.map((row) => shown(row, source))]),
      setPhase,
      () => setRows([]),
    );
  });
  // The loader never changes, so this asks for the first page once, on mount; later pages come
  // through `onLoad`.
  useEffect(() => loader.load(), [loader]);

  const list = (
    <PullUpList phase={phase} rows={rows.length} empty="暂无产品" onLoad={() => loader.load()}>
      <ul class="product-list">
        {rows.map((shown) => {
          const body = <RowBody kind={kind} shown={shown} ticker={ticker} />;
          // A round without a number still opens the detail screen, with an empty id.
          const id = shown.row.invest_id ?? "";
          // The dimmed variant is a div and not a disabled look on a button, so neither a tap nor
          // the keyboard can open it. The dark layer comes after the body so as to follow it in
          // the markup.
          return (
            <li key={shown.key}>
              {rowState(shown.row.status).dimmed ? (
                <div class="product-row dimmed">
                  {body}
                  <span class="product-dim" aria-hidden="true" />
                </div>
              ) : (
                <button
                  type="button"
                  class="product-row"
                  onClick={() => screen.open("wealth/financial_detail", { invest_id: id })}
                >
                  {body}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </PullUpList>
  );

  // Only here is `refresh` called, so in a list that is not live no row is ever marked as
  // refreshed and each one reads 轮.
  const body = kind.live ? (
    <PullDownRefresh onRefresh={() => loader.refresh()}>{list}</PullDownRefresh>
  ) : (
    list
  );
  if (kind.titleBar)
    return (
      <TitledPage title={kind.title} scroll={false}>
        {body}
      </TitledPage>
    );
  return (
    <div class="page">
      <h1 class="finance-heading">{kind.title}</h1>
      {body}
    </div>
  );
}
