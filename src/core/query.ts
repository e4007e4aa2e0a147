// Readers for a screen's query string. Screens pass their own address (path plus "?query").

/** Decodes %XX and %uXXXX sequences; anything malformed stays as written. A "+" is not a space here. */
export function percentDecode(value: string): string {
  return value.replace(
    /%u([0-9a-fA-F]{4})|((?:%[0-9a-fA-F]{2})+)/g,
    (whole, unicode?: string, bytes?: string) => {
      if (unicode) return String.fromCharCode(Number.parseInt(unicode, 16));
      try {
        return decodeURIComponent(bytes ?? whole);
      } catch {
        // Not valid UTF-8: decode byte by byte as Latin-1, like the old escape() pair does.
        return (bytes ?? whole).replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) =>
          String.fromCharCode(Number.parseInt(hex, 16)),
        );
      }
    },
  );
}

/** The key/value map of an address's query string. A piece without "=" gives its key with no value. */
export function GetRequest(address: string): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = {};
  const at = address.indexOf("?");
  if (at < 0) return map;
  for (const piece of address.slice(at + 1).split("&")) {
    const [key = "", value] = piece.split("=");
    map[key] = value === undefined ? undefined : percentDecode(value);
  }
  return map;
}

/** The very last character of the address's query string (screens whose `type` is one digit). */
export function lastChar(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? "" : address.slice(-1);
}

/** Case-insensitive lookup by name; the raw run up to the next "&", not decoded; "" when absent. */
export function byName(address: string, name: string): string {
  const lower = address.toLowerCase();
  const needle = `${name.toLowerCase()}=`;
  let from = 0;
  for (;;) {
    const hit = lower.indexOf(needle, from);
    if (hit < 0) return "";
    const before = address[hit - 1];
    if (before === "?" || before === "&") {
      const start = hit + needle.length;
      const end = address.indexOf("&", start);
      return address.slice(start, end < 0 ? undefined : end);
    }
    from = hit + 1;
  }
}

/** Ids handed over by some lists arrive between single quotes. */
export function stripApostrophes(value: string | undefined): string {
  return (value ?? "").replaceAll("'", "");
}
