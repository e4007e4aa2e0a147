// The "交易" tab: today's price and change, the price chart, and the way into the market.

import { useState } from "preact/hooks";
import { percentOf } from "../../core/decimal.ts";
import { trendOf } from "../../core/format.ts";
import { useOpening, useReloadOnRefresh, useScreen } from "../../core/screen.tsx";
import * as c2c from "../../features/c2c/api.ts";
import { C2C_MENU, type MenuEntry, openFresh } from "../../features/c2c/menu.ts";
import { LineChart } from "../../ui/LineChart.tsx";
import "../../features/c2c/c2c.css";

/**
 * Leaves navigation to the caller through onOpen. Labels serve as keys, so they must differ within
 * one row.
 */
function Tiles({ entries, onOpen }: { entries: readonly MenuEntry[]; onOpen: (e: MenuEntry) => void }) {
  return (
    <div class="tiles">
      {entries.map((entry) => (
        <button key={entry.label} type="button" class="tile" onClick={() => onOpen(entry)}>
          <entry.Icon />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Empty strings and a null chart mean nothing usable has arrived. A chart with empty lists is not
 * null and is still drawn.
 */
interface Figures {
  price: string;
  change: string;
  chart: { labels: string[]; values: (number | null)[] } | null;
}

/**
 * The three parts load independently: one that fails or is refused stays blank while the others
 * fill in.
 */
export default function TradingCenter() {
  const screen = useScreen();
  const [figures, setFigures] = useState<Figures>({ price: "", change: "", chart: null });
  // On the refresh event the screen starts over, which blanks the figures and runs the opening
  // requests again. The publishing screen fires that event when it opens.
  useReloadOnRefresh();

  // The requests go out together, none waiting for another. Each handler updates from the latest
  // figures and replaces only its own part; spreading the figures seen at opening would wipe out
  // whatever an earlier reply had filled in.
  useOpening(({ scope }) => {
    scope.doajax(c2c.zfb, (fraction) => {
      // A fraction becomes a percentage with two decimals, so 0.5 gives 50.00, and null when it is
      // not a number, which leaves the change blank. The colour is later taken from this text, so
      // a change that rounds to 0.00% is flat.
      const change = fraction === undefined ? null : percentOf(fraction);
      if (change !== null) setFigures((f) => ({ ...f, change: `${change}%` }));
    });
    scope.doajax(c2c.getConfig, (config) => {
      // Without a price in the reply the text stays empty, so no bare "CNY" appears.
      if (config.qor2cny !== undefined) setFigures((f) => ({ ...f, price: `${config.qor2cny}CNY` }));
    });
    scope.doajax(c2c.priceLog, (chart) => setFigures((f) => ({ ...f, chart })));
  });

  const open = (entry: MenuEntry) => openFresh(screen, entry);
  // Taken by position: the menu must keep the sell form, buy form, sell list and buy list in this
  // order, or tiles land under the wrong heading.
  const [sellIssue, buyIssue, sellList, buyList] = C2C_MENU;

  return (
    <div class="page trading">
      <header class="title-bar">
        <h1 class="title-text">交易中心</h1>
      </header>
      <div class="page-body">
        <div class="chart-card">
          <div class="chart-head">
            <span>
              价格波动 : 今日币价<b class="price-now">{figures.price}</b>
            </span>
            <span>
              今日涨幅比: <b class={`change-now ${trendOf(figures.change)}`}>{figures.change}</b>
            </span>
          </div>
          <div class="chart-area">
            {figures.chart && (
              <LineChart labels={figures.chart.labels} values={figures.chart.values} label="价格走势图" />
            )}
          </div>
        </div>
        <Tiles entries={[sellIssue, buyIssue]} onOpen={open} />
        <h2 class="section-head">交易市场</h2>
        <Tiles entries={[sellList, buyList]} onOpen={open} />
      </div>
    </div>
  );
}
