// What the chart bench page offers the bench that drives it.

/** "chart": the price list has 30 points; "no-chart": the price list request is refused, so nothing is drawn. */
export type Variant = "chart" | "no-chart";

export interface Timing {
  /** From mount until the figures are shown and, with a chart, uPlot has drawn it. */
  readyMs: number;
  /** From mount until two animation frames after that, i.e. the drawn frame is on screen. */
  paintedMs: number;
  /** The check that the run drew what it should: canvas pixels with ink, or no canvas at all. */
  asExpected: boolean;
}

export interface ChartBench {
  /** Mounts the trading centre afresh through the app's navigator and waits until it is drawn. */
  measure(variant: Variant): Promise<Timing>;
  /** Unmounts what the last measure mounted. */
  clear(): void;
}

declare global {
  interface Window {
    chartBench?: ChartBench;
  }
}

export const POINTS = 30;
