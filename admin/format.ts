const two = (n: number) => String(n).padStart(2, "0");

/** A time in ms as the operator's local date-time, e.g. "2026-12-26 11:36:38". */
export function dateTime(ms: number): string {
  if (!ms) return "—";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "—";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const UNITS: [number, string][] = [
  [86_400_000, "天"],
  [3_600_000, "小时"],
  [60_000, "分钟"],
  [1000, "秒"],
];

/** How far the sandbox clock stands from the real one, e.g. "+1天2小时", "0". */
export function offset(ms: number): string {
  if (Math.abs(ms) < 1000) return "0（与实际时间一致）";
  let rest = Math.abs(ms);
  const parts: string[] = [];
  for (const [size, unit] of UNITS) {
    const count = Math.floor(rest / size);
    if (count > 0) parts.push(`${count}${unit}`);
    rest -= count * size;
  }
  return `${ms < 0 ? "-" : "+"}${parts.join("")}`;
}
