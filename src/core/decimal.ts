// Exact decimal rounding for the figures the client computes itself. Binary floating point would round
// 0.125 or 1.005 the wrong way; here numbers are taken digit for digit as the server wrote them.

interface Decimal {
  units: bigint;
  /** The value is units / 10^scale. */
  scale: number;
}

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** A finite number or numeric text as an exact decimal; null for anything else. */
export function toDecimal(value: number | string): Decimal | null {
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  const match = NUMBER.exec(String(value).trim());
  if (!match) return null;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return null;
  const exp = Number(exponent);
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > 400) return null;
  let units = BigInt(`${sign}${whole}${fraction}` || "0");
  let scale = fraction.length - exp;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** Rounds to `places` decimals, a tie going away from zero, and writes it with exactly that many. */
function round({ units, scale }: Decimal, places: number): string {
  let q = units;
  if (scale > places) {
    const divisor = 10n ** BigInt(scale - places);
    q = units / divisor;
    const rest = units % divisor;
    const twice = (rest < 0n ? -rest : rest) * 2n;
    if (twice >= divisor) q += units < 0n ? -1n : 1n;
  } else {
    q = units * 10n ** BigInt(places - scale);
  }
  const negative = q < 0n;
  const digits = (negative ? -q : q).toString().padStart(places + 1, "0");
  const text = places > 0 ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return negative ? `-${text}` : text;
}

/** A fraction as a percentage with two decimals: 0.00125 → "0.13". Null when it is not a number. */
export function percentOf(fraction: number | string): string | null {
  const d = toDecimal(fraction);
  return d && round({ units: d.units, scale: d.scale - 2 }, 2);
}

/** a × b rounded to two decimals: 1 × 0.125 → "0.13". Null when either is not a number. */
export function timesRounded(a: number | string, b: number | string): string | null {
  const x = toDecimal(a);
  const y = toDecimal(b);
  return x && y && round({ units: x.units * y.units, scale: x.scale + y.scale }, 2);
}
