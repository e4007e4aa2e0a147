// Days and times as the client shows them, in the server's local time zone.

const pad = (n: number) => String(n).padStart(2, "0");

/** The server's local calendar day of `ms` as 'YYYY-MM-DD'. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local 'YYYY-MM-DD HH:mm:ss' of `ms`. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function shiftDay(day: string, days: number): string {
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  // Noon, so that a daylight-saving shift cannot push the result onto a neighbouring day.
  return localDay(new Date(y, m - 1, d + days, 12).getTime());
}
