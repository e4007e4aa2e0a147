// What a scanned code leads to. Only a text that is itself a web address is handed to the system: a text
// that merely contains one (`javascript:alert(1)//http://a.bc`) would otherwise run as script, so such a
// text counts as a wallet address like any other.

export type ScanTarget =
  | { readonly kind: "open"; readonly address: string }
  | { readonly kind: "transfer"; readonly wallet: string }
  | { readonly kind: "nothing" };

const OPENABLE = new Set(["http:", "https:", "ftp:"]);

/** A host name of at least two dot-separated labels, as an address the system may open has. */
const HOST = /^[^.]+(\.[^.]+)+$/;

function webAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!OPENABLE.has(url.protocol) || !HOST.test(url.hostname)) return null;
  // The URL parser forgives leading blanks and the like; only the text exactly as scanned is opened.
  return /^(https?|ftp):\/\//i.test(text) ? url.href : null;
}

export function scanTarget(decoded: string): ScanTarget {
  const text = decoded.trim();
  if (text === "") return { kind: "nothing" };
  const address = webAddress(text);
  return address ? { kind: "open", address } : { kind: "transfer", wallet: text };
}
