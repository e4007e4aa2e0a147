// A list screen: a title bar over rows loaded page by page from one endpoint. The screen gives the endpoint,
// the fields of a page request, the variant of the paged list, how one row looks and what an empty list says;
// optionally what stays above the rows (a banner, column heads) and whether the title bar has a back control.

import { type ComponentChildren, Fragment } from "preact";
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
  return (
    <TitledPage title={title} back={back} scroll={false}>
      {head}
      <PullUpList phase={phase} rows={rows.length} empty={empty} onLoad={load}>
        {/* Rows are only ever appended, so their position is a stable key. */}
        {rows.map((row, i) => (
          <Fragment key={i}>{renderRow(row, i)}</Fragment>
        ))}
      </PullUpList>
    </TitledPage>
  );
}
