import { type Envelope, EnvelopeText, fail, ok } from "./envelope.ts";

// The paged lists: `page` counts from 1, the page size is ours, and an empty page is code 0, which ends the
// client's list.

export const PAGE_SIZE = 10;
/** Beyond any real list; keeps the offset a safe integer. */
const MAX_PAGE = 1_000_000_000;
export const NO_MORE = "没有更多数据了";

/** `page` counts from 1; anything that is not a page number asks for the first. */
export function pageOf(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return 1;
  return Math.min(Math.max(Number(text), 1), MAX_PAGE);
}

/** LIMIT and OFFSET of `page`, in that order, for a query's last two parameters. */
export const pageWindow = (page: number): [number, number] => [PAGE_SIZE, (page - 1) * PAGE_SIZE];

/** One page of rows as the list screens read it; no rows ends the list. */
export function pageReply(rows: readonly unknown[]): Envelope {
  return rows.length === 0 ? fail(NO_MORE) : ok(rows, "获取成功");
}

const pageTexts = new WeakMap<readonly unknown[], Map<string, EnvelopeText>>();

/**
 * `pageReply` of rows that `rememberedAll` handed out, mapped by `toRows` and written as JSON once, then sent
 * as it is for as long as the same rows come back, that is until the database changes: mapping and
 * serialising the page anew was a good part of a list request. `key` names the mapping and everything
 * besides the rows that it reads, so that two ways of showing the same rows never share a text.
 */
export function rememberedPageReply<Row>(
  rows: readonly Row[],
  key: string,
  toRows: (rows: readonly Row[]) => unknown[],
): EnvelopeText {
  let texts = pageTexts.get(rows);
  if (!texts) {
    texts = new Map();
    pageTexts.set(rows, texts);
  }
  let text = texts.get(key);
  if (!text) {
    text = new EnvelopeText(JSON.stringify(pageReply(toRows(rows))));
    texts.set(key, text);
  }
  return text;
}

/**
 * `page` for the member's own logs and team lists, where a page that cannot exist gets no rows instead of
 * the first page: a missing `page` is the first, a negative, fractional or absurd one is none (null).
 */
export function existingPage(text: string | undefined): number | null {
  if (text === undefined || text === "") return 1;
  if (!/^\d{1,10}$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= MAX_PAGE ? page : null;
}
