// Checks a sandbox reply against what the client's decoder for it reads: every field the client reads must
// be there with a value its decoder accepts, so that a renamed or retyped field fails here rather than
// showing as a blank on a screen.

import { built, type Decoder, ignore, num, numText, text } from "../core/parse.ts";

const SCALARS = new Map<Decoder<unknown>, string>([
  [text, "text"],
  [num, "a number"],
  [numText, "a number"],
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

function shown(value: unknown): string {
  if (value === undefined) return "missing";
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  return `${typeof value} ${JSON.stringify(value)?.slice(0, 40)}`;
}

export interface ShapeReport {
  /** One line per field that the client reads and the reply does not give, named by its place in `data`. */
  problems: string[];
  /** Lists that came empty, whose rows therefore went unchecked. */
  emptyLists: string[];
}

/** Walks `decoder` over `value` (the reply's `data`). */
export function checkReply(decoder: Decoder<unknown>, value: unknown): ShapeReport {
  const report: ShapeReport = { problems: [], emptyLists: [] };
  walk(decoder, value, "data", report);
  return report;
}

function walk(decoder: Decoder<unknown>, value: unknown, at: string, report: ShapeReport): void {
  const fail = (reads: string): void => {
    report.problems.push(`${at}: ${shown(value)}, the client reads ${reads}`);
  };
  if (decoder === ignore) return;
  const scalar = SCALARS.get(decoder);
  if (scalar !== undefined) {
    if (decoder(value) === undefined) fail(scalar);
    return;
  }
  const what = built.get(decoder);
  if (what === undefined) {
    report.problems.push(
      `${at}: its decoder does not say what it reads (build it from parse.ts or wrap it in reads())`,
    );
  } else if ("optional" in what) {
    if (value !== undefined && value !== null) walk(what.optional, value, at, report);
  } else if ("like" in what) {
    walk(what.like, value, at, report);
  } else if ("fields" in what) {
    if (!isRecord(value)) {
      fail("an object");
      return;
    }
    for (const [key, field] of Object.entries(what.fields))
      walk(field, Object.hasOwn(value, key) ? value[key] : undefined, `${at}.${key}`, report);
  } else if ("row" in what) {
    if (!Array.isArray(value)) {
      fail("a list");
      return;
    }
    if (value.length === 0) report.emptyLists.push(at);
    for (const [i, row] of value.entries()) walk(what.row, row, `${at}[${i}]`, report);
  } else {
    if (!Array.isArray(value)) {
      fail(`a list of ${what.items.length}`);
      return;
    }
    for (const [i, item] of what.items.entries()) walk(item, value[i], `${at}[${i}]`, report);
  }
}
