import { MICRO } from "./db.ts";
import { Refusal } from "./envelope.ts";

// Money stays in integer units end to end (QOR micro-units, prices in 0.0001 CNY, totals in cents).
// Products of two amounts can pass 2^53, so they are taken in BigInt.

/** Units of a price per CNY. */
export const PRICE_SCALE = 10_000;
/** Units of a total per CNY. */
export const CENTS = 100;

export const MAX_ORDER_QOR = 1_000_000;
const MAX_ORDER_MICRO = BigInt(MAX_ORDER_QOR) * BigInt(MICRO);

/** Plain decimal digits only: no sign, no exponent, no spaces, at least one digit on one side of the point. */
const DECIMAL = /^(\d+)?(?:\.(\d+))?$/;

/** The amount a member typed, in QOR micro-units; anything but a sensible positive amount ends the request. */
export function parseAmount(text: string | undefined): number {
  if (text === undefined || text === "") throw new Refusal("请输入数量");
  const match = DECIMAL.exec(text);
  if (!match || (match[1] === undefined && match[2] === undefined)) throw new Refusal("请输入正确的数量");
  const [, whole = "0", fraction = ""] = match;
  if (fraction.length > 6) throw new Refusal("数量最多保留6位小数");
  const micro = BigInt(whole) * BigInt(MICRO) + BigInt(fraction.padEnd(6, "0"));
  if (micro === 0n) throw new Refusal("数量必须大于0");
  if (micro > MAX_ORDER_MICRO) throw new Refusal(`单笔数量不能超过${MAX_ORDER_QOR}QOR`);
  return Number(micro);
}

/** price × amount in cents, halves rounded away from zero (both factors are positive). */
export function totalCents(price: number, amount: number): number {
  const scale = BigInt(PRICE_SCALE) * BigInt(MICRO);
  const cnyTimesScale = BigInt(price) * BigInt(amount) * BigInt(CENTS);
  return Number((cnyTimesScale + scale / 2n) / scale);
}

/**
 * The sell fee rate in hundredths of a percent. The setting is a percent with at most two decimals, below
 * 100; anything else is a configuration error.
 */
export function feeRate(percent: number): number {
  const rate = Math.round(percent * 100);
  if (!Number.isFinite(percent) || rate < 0 || rate >= 10_000 || Math.abs(rate - percent * 100) > 1e-6) {
    throw new Error(
      `the sell fee must be a percent from 0 to below 100 with at most two decimals, got ${percent}`,
    );
  }
  return rate;
}

/** The fee on `amount` micro-units at `percent`, rounded up to a whole micro-unit so it never rounds to nothing. */
export function feeMicro(amount: number, percent: number): number {
  return Number((BigInt(amount) * BigInt(feeRate(percent)) + 9_999n) / 10_000n);
}

/**
 * An integer count of 1/scale units as the JSON number the client shows (12500000 micro-units → 12.5).
 * Division is correctly rounded, so the result is the double nearest to the exact decimal and prints as it.
 */
export const asDecimal = (units: number, scale: number): number => units / scale;

/**
 * Micro-units as exact decimal text, without trailing zeros (12500000 → "12.5", 0 → "0"), for figures the
 * client adds up or shows as they are.
 */
export function microText(micro: number): string {
  const fixed = microFixed(micro);
  return fixed.includes(".") ? fixed.replace(/\.?0+$/, "") : fixed;
}

/** Micro-units as decimal text with all six places (12500000 → "12.500000"). */
export function microFixed(micro: number): string {
  if (!Number.isSafeInteger(micro)) throw new Error(`not a whole number of micro-units: ${micro}`);
  const digits = String(Math.abs(micro)).padStart(7, "0");
  const sign = micro < 0 ? "-" : "";
  return `${sign}${digits.slice(0, -6)}.${digits.slice(-6)}`;
}
