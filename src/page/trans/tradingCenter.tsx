// The "交易" tab: today's price and change, the price chart, and the way into the market.

import type { FunctionComponent } from "preact";
import { useState } from "preact/hooks";
import { percentOf } from "../../core/decimal.ts";
import { useOpening, useReloadOnRefresh, useScreen } from "../../core/screen.tsx";
import { C2C_MENU } from "../../ui/c2cMenu.ts";
import { ListIcon, PublishIcon } from "../../ui/icons.tsx";
import { LineChart } from "../../ui/LineChart.tsx";

type MenuEntry = (typeof C2C_MENU)[number];

function Tiles({
  entries,
  Icon,
  onOpen,
}: {
  entries: MenuEntry[];
  Icon: FunctionComponent;
  onOpen: (e: MenuEntry) => void;
}) {
  return (
    <div class="tiles">
      {entries.map((entry) => (
        <button key={entry.label} type="button" class="tile" onClick={() => onOpen(entry)}>
          <Icon />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}

interface Figures {
  price: string;
  change: string;
  chart: { labels: string[]; values: (number | null)[] } | null;
}

export default function TradingCenter() {
  const screen = useScreen();
  const [figures, setFigures] = useState<Figures>({ price: "", change: "", chart: null });
  useReloadOnRefresh();

  useOpening(({ scope }) => {
    scope.doajax("/index/price_log/zfb", (fraction) => {
      const change = fraction === undefined ? null : percentOf(fraction);
      if (change !== null) setFigures((f) => ({ ...f, change: `${change}%` }));
    });
    scope.doajax("/index/users/get_config", (config) => {
      if (config.qor2cny !== undefined) setFigures((f) => ({ ...f, price: `${config.qor2cny}CNY` }));
    });
    scope.doajax("/index/price_log/price_list", (chart) => setFigures((f) => ({ ...f, chart })));
  });

  const open = (entry: MenuEntry) =>
    screen.open(entry.address, { identity: entry.identity, newInstance: true });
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
              今日涨幅比: <b class="change-now">{figures.change}</b>
            </span>
          </div>
          <div class="chart-area">
            {figures.chart && (
              <LineChart labels={figures.chart.labels} values={figures.chart.values} label="价格走势图" />
            )}
          </div>
        </div>
        <Tiles entries={[sellIssue, buyIssue]} Icon={PublishIcon} onOpen={open} />
        <h2 class="section-head">交易市场</h2>
        <Tiles entries={[sellList, buyList]} Icon={ListIcon} onOpen={open} />
      </div>
    </div>
  );
}
