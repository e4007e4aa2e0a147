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

/** Rows per box of the row area: a box is filled page by page before the next one starts. */
export const BOX_ROWS = 200;

interface Box<Row> {
  from: number;
  rows: Row[];
  content: VNode[];
  element: VNode;
}

// Positions are stable keys: rows only ever come after the ones shown.
const rowBox = (from: number, rows: VNode[], earlier: boolean): VNode => (
  <div key={from} class={earlier ? "list-rows earlier" : "list-rows"}>
    {rows}
  </div>
);

/** Whether the rows a box was made from are still where they were. */
const holds = <Row,>(box: Box<Row>, rows: readonly Row[]): boolean =>
  box.rows.every((row, j) => rows[box.from + j] === row);

/**
 * The rows' elements, made once and kept in boxes of up to `BOX_ROWS` rows. Appending a page renders its rows
 * only and hands the view every row already shown as the same element, which it skips. The browser lays the
 * list out as a few large boxes, the ones out of sight skipped (see PullUpList.css), so what a page costs
 * does not grow with the boxes before it: at row 2000 the area holds ten of them, each settled, where one box
 * per page would make it a hundred that the browser goes through on every frame. A new `renderRow` (the
 * screen itself rendered again) makes them all anew, since what a row shows may have changed with it.
 */
export function useShownRows<Row>(
  rows: readonly Row[],
  renderRow: (row: Row, index: number) => ComponentChildren,
): VNode[] {
  const made = useRef<{ render: typeof renderRow; boxes: Box<Row>[]; elements: VNode[] }>({
    render: renderRow,
    boxes: [],
    elements: [],
  });
  const cache = made.current;
  if (cache.render !== renderRow) {
    cache.render = renderRow;
    cache.boxes = [];
    cache.elements = [];
  }
  // Rows are only ever appended (a refresh starts from none), so the boxes still shown are found from the
  // last one back, without going through every row on each page.
  const { boxes } = cache;
  const before = boxes.length;
  while (boxes.length > 0 && !holds(boxes[boxes.length - 1]!, rows)) boxes.pop();
  const changed = boxes.length !== before;
  const last = boxes[boxes.length - 1];
  // The last box shown is laid out in full again, should the boxes after it have gone.
  if (changed && last) last.element = rowBox(last.from, last.content, false);
  let from = last ? last.from + last.rows.length : 0;
  if (from >= rows.length && !changed) return cache.elements;
  while (from < rows.length) {
    const open = boxes[boxes.length - 1];
    const box: Box<Row> =
      open && open.rows.length < BOX_ROWS
        ? open
        : { from, rows: [], content: [], element: rowBox(from, [], false) };
    if (box !== open) {
      // Once a newer box follows, a box may be skipped while out of sight.
      if (open) open.element = rowBox(open.from, open.content, true);
      boxes.push(box);
    }
    const batch = rows.slice(from, box.from + BOX_ROWS);
    const elements = batch.map((row, j) => <Fragment key={from + j}>{renderRow(row, from + j)}</Fragment>);
    box.rows = box.rows.concat(batch);
    box.content = box.content.concat(elements);
    box.element = rowBox(box.from, box.content, false);
    from += batch.length;
  }
  cache.elements = boxes.map((box) => box.element);
  return cache.elements;
}
