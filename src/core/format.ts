/** A Unix timestamp in seconds (number or numeric text) as local "Y-M-D h:m:s", no zero padding. */
export function formatDate(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
