/** A Unix timestamp in seconds (number or numeric text) as local "Y-M-D h:m:s", no zero padding. */
export function formatDate(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

export type Trend = "rise" | "fall" | "flat";

const SIGNED_FIGURE = /^([+\-\u2212]?)(\d+(?:\.\d*)?|\.\d+)[%％]?$/;

/**
 * Which way a change figure points, as a server writes it ("+1.5%", "-0.3", "1.2%"). Zero and anything that
 * is not a plain signed number, optionally in percent, point nowhere.
 */
export function trendOf(figure: string | number | null | undefined): Trend {
  const match = SIGNED_FIGURE.exec(String(figure ?? "").replace(/\s+/g, ""));
  if (!match || Number(match[2]) === 0) return "flat";
  return match[1] === "-" || match[1] === "\u2212" ? "fall" : "rise";
}
