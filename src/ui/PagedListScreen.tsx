// A list screen: a title bar over rows loaded page by page from one endpoint. The screen gives the endpoint,
// the fields of a page request, the variant of the paged list, how one row looks and what an empty list says;
// optionally what stays above the rows (a banner, column heads) and whether the title bar has a back control.

import { type ComponentChildren, Fragment, type VNode } from "preact";
import { useRef } from "preact/hooks";
import type { Outcome } from "../core/api.ts";
import type { DataOf, Endpoint, Fields } from "../core/endpoint.ts";
import { usePagedList, type Variant } from "../core/pagedList.ts";
import { useScreen } from "../core/screen.tsx";
import { PullUpList } from "./PullUpList.tsx";
import { TitledPage } from "./TitledPage.tsx";

export type RowOf<E extends Endpoint> = DataOf<E> extends readonly (infer R)[] ? R : never;

export function PagedListScreen<E extends Endpoint>({
  title,
  back = true,
  head,
  endpoint,
  fields,
  variant,
  empty,
  renderRow,
}: {
  title: string;
  back?: boolean;
  /** Shown between the title bar and the rows; it does not scroll with them. */
  head?: ComponentChildren;
  /** What the list says when it has no rows at all. */
  empty: string;
  endpoint: E;
  fields: (page: number) => Fields<E>;
  variant: Variant;
  renderRow: (row: RowOf<E>, index: number) => ComponentChildren;
}) {
  const { scope } = useScreen();
  const { rows, phase, load } = usePagedList<RowOf<E>>(
    variant,
    (page) => scope.post(endpoint, fields(page)) as Promise<Outcome<RowOf<E>[]>>,
  );
  const shown = useShownRows(rows, renderRow);
  return (
    <TitledPage title={title} back={back} scroll={false}>
      {head}
      <PullUpList phase={phase} rows={rows.length} empty={empty} onLoad={load}>
        {shown}
      </PullUpList>
    </TitledPage>
  );
}

interface Group<Row> {
  from: number;
  rows: Row[];
  content: VNode[];
  element: VNode;
}

// Positions are stable keys: rows only ever come after the ones shown.
const pageBox = (from: number, rows: VNode[], earlier: boolean): VNode => (
  <div key={from} class={earlier ? "list-rows earlier" : "list-rows"}>
    {rows}
  </div>
);

/**
 * The rows' elements, made once and grouped by the page that brought them. Appending a page renders its rows
 * only; the groups already shown are handed back as the same elements, which the view skips, and the browser
 * lays the list out as one box per page rather than one per row, so a page costs the same at row 2000 as at
 * row 20. A new `renderRow` (the screen itself rendered again) makes them all anew, since what a row shows may
 * have changed with it.
 */
function useShownRows<Row>(
  rows: readonly Row[],
  renderRow: (row: Row, index: number) => ComponentChildren,
): VNode[] {
  const made = useRef<{ render: typeof renderRow; groups: Group<Row>[] }>({ render: renderRow, groups: [] });
  const cache = made.current;
  if (cache.render !== renderRow) {
    cache.render = renderRow;
    cache.groups = [];
  }
  // Rows are only ever appended (a refresh starts from none): a group stays while its rows are still there.
  let kept = 0;
  for (const group of cache.groups) {
    if (!group.rows.every((row, j) => rows[group.from + j] === row)) break;
    kept += 1;
  }
  cache.groups.length = kept;
  const last = cache.groups[kept - 1];
  const from = last ? last.from + last.rows.length : 0;
  if (from < rows.length) {
    // Once a newer page follows, a page may be skipped while out of sight (see PullUpList.css).
    if (last) last.element = pageBox(last.from, last.content, true);
    const batch = rows.slice(from);
    const content = batch.map((row, j) => <Fragment key={from + j}>{renderRow(row, from + j)}</Fragment>);
    cache.groups.push({ from, rows: batch, content, element: pageBox(from, content, false) });
  }
  return cache.groups.map((group) => group.element);
}
