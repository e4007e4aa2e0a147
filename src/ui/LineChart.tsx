// A line chart of one series over a category axis: the x values are the label indexes and the axis writes
// each index's label. Only the screens that draw a chart load this module (and uPlot with it).

import "./LineChart.css";
import { useEffect, useRef } from "preact/hooks";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

export interface LineChartProps {
  labels: readonly string[];
  values: readonly (number | null)[];
  height?: number;
  /** Read by screen readers in place of the drawing. */
  label: string;
}

function options(labels: readonly string[], width: number, height: number): uPlot.Options {
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: true, drag: { x: false, y: false } },
    scales: { x: { time: false } },
    axes: [
      {
        incrs: [1, 2, 3, 5, 10, 15, 30, 60],
        values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? (labels[i] ?? "") : "")),
        stroke: "#7b8496",
        grid: { stroke: "#eef1f6" },
        ticks: { show: false },
        font: "11px sans-serif",
      },
      {
        stroke: "#7b8496",
        grid: { stroke: "#eef1f6" },
        ticks: { show: false },
        font: "11px sans-serif",
        size: 48,
      },
    ],
    series: [{}, { stroke: "#2f6bff", width: 2, fill: "rgba(47,107,255,0.08)", points: { size: 4 } }],
  };
}

export function LineChart({ labels, values, height = 200, label }: LineChartProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const data: uPlot.AlignedData = [labels.map((_l, i) => i), [...values]];
    const chart = new uPlot(options(labels, Math.max(el.clientWidth, 1), height), data, el);
    // Tab screens are created hidden; size the chart when it gets a width.
    const resize = new ResizeObserver(() => {
      if (el.clientWidth > 0 && el.clientWidth !== chart.width)
        chart.setSize({ width: el.clientWidth, height });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [labels, values, height]);
  return (
    <div ref={host} class="line-chart" role="img" aria-label={label} style={{ minHeight: `${height}px` }} />
  );
}
