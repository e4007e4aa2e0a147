// Exact decimal arithmetic for the figures the client computes itself. Binary floating point would round
// 0.125 or 1.005 the wrong way and sum 0.1 + 0.2 to 0.30000000000000004; here numbers are taken digit for
// digit as the server wrote them.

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

/** A decimal written out in full: no exponent, no trailing zeros after the point. */
function plain({ units, scale }: Decimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, "0");
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, "");
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== "0" ? `-${text}` : text;
}

/**
 * The exact sum in plain decimal form, without rounding: 0.1 + 0.2 → "0.3", 1.5 + 2 → "3.5". Null when any
 * value is not a number.
 */
export function sumOf(values: readonly (number | string)[]): string | null {
  let total: Decimal = { units: 0n, scale: 0 };
  for (const value of values) {
    const d = toDecimal(value);
    if (!d) return null;
    const scale = Math.max(total.scale, d.scale);
    total = {
      units: total.units * 10n ** BigInt(scale - total.scale) + d.units * 10n ** BigInt(scale - d.scale),
      scale,
    };
  }
  return plain(total);
}

/** The exact product in plain decimal form, without rounding: 0.1 × 3 → "0.3", 2.5 × 4 → "10". Null when either is not a number. */
export function productOf(a: number | string, b: number | string): string | null {
  const x = toDecimal(a);
  const y = toDecimal(b);
  return x && y && plain({ units: x.units * y.units, scale: x.scale + y.scale });
}
