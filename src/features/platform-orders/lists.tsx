// The eight order lists of the platform flow: one view, the differences (title, request, end rule, row
// target, status cell, unit, the "+" button) as a table.

import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { Outcome } from "../../core/api.ts";
import { DELAYED, type Phase, usePagedList } from "../../core/pagedList.ts";
import type { Scope } from "../../core/scope.ts";
import { useParams, useScreen } from "../../core/screen.tsx";
import { type Link, link } from "../../core/screens.ts";
import { toast } from "../../platform/feedback.tsx";
import { useShownRows } from "../../ui/PagedListScreen.tsx";
import { PullUpList } from "../../ui/PullUpList.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { BuyStatus, type PlatformOrderRow, sellStatusText, unitOf } from "./model.ts";
import "./platform-orders.css";

/**
 * The lists that load further pages on a pull. `PAGED_LISTS` is a record over this union, so a
 * path added here without its rules does not compile.
 */
export type PagedListPath =
  | "personal/sell_list"
  | "personal/buy"
  | "buy/myc2c"
  | "personal/sell_list.1"
  | "buy/stransactionc2c"
  | "buy/transactionc2c";
/**
 * The lists that ask for a single page; `ONE_PAGE_LISTS` must cover each of them in the same way.
 */
export type OnePageListPath = "personal/buy_list" | "sell/buy";
export type ListPath = PagedListPath | OnePageListPath;

/**
 * A transport failure arrives as an outcome of kind "failure", so it has to be told apart by
 * `kind` before `reply` is read.
 */
type Rows = Promise<Outcome<PlatformOrderRow[]>>;

export interface StatusCell {
  text: string;
  green: boolean;
}

/**
 * What both sorts of list share. `status` and `unit` run while a row renders and so must stay free
 * of side effects; `target` runs on a tap.
 */
interface Rules {
  title: string;
  target: (row: PlatformOrderRow) => Link;
  status: (row: PlatformOrderRow) => StatusCell;
  unit: (row: PlatformOrderRow) => string;
  /** The floating "+" that opens the publishing menu. */
  plus?: true;
}

export interface PagedRules extends Rules {
  /** `type` is the screen's own; the page counts from 1. */
  fetch: (scope: Scope, page: number, type: string) => Rows;
  /** Reply codes (other than 1) after which no further page is asked. */
  ends: (code: number) => boolean;
}

/**
 * There is no end rule here, because `OnePageOrderList` ends on a reply of any code.
 */
export interface OnePageRules extends Rules {
  fetch: (scope: Scope) => Rows;
}

/**
 * Makes a `fetch` out of an endpoint: `paged(api.buyOffers)` called with page 2 and type "2" posts
 * { page: 2, type: "2" }. The endpoint must be assignable to the type of `api.sellC2c`.
 */
const paged =
  (endpoint: typeof api.sellC2c) =>
  (scope: Scope, page: number, type: string): Rows =>
    scope.post(endpoint, { page, type });

/**
 * The decoder leaves `id` undefined when the key is absent or of the wrong type; the link then
 * carries an empty text.
 */
const id = (row: PlatformOrderRow) => row.id ?? "";
const matching = (): StatusCell => ({ text: "匹配中", green: false });
/**
 * Shows the text the server sent and colours it by the code: `serverText(2)` is green for status
 * 2. A row without a status is not green, since undefined equals no number.
 */
const serverText =
  (greenIn: number) =>
  (row: PlatformOrderRow): StatusCell => ({ text: row.statu ?? "", green: row.status === greenIn });
const byKind = (row: PlatformOrderRow) => unitOf(row.type);
/**
 * Codes 0, -1 and -99 end a list under this rule; code 2 does not, and the next page can still be
 * pulled.
 */
const atMostZero = (code: number) => code <= 0;

/**
 * Detail screens take the row's key as `id`, payment screens as `oid`. The entries are made once
 * with the module, so `rules` stays the same object between renders and the memoised `renderRow`
 * in `ListView` holds.
 */
export const PAGED_LISTS: Readonly<Record<PagedListPath, PagedRules>> = {
  "personal/sell_list": {
    title: "我要买",
    fetch: paged(api.sellC2c),
    ends: atMostZero,
    target: (row) => link("sell/details", { id: id(row) }),
    status: matching,
    unit: byKind,
  },
  "personal/buy": {
    title: "C2C",
    fetch: paged(api.buyOffers),
    ends: atMostZero,
    target: (row) => link("buy/details", { id: id(row) }),
    status: matching,
    unit: byKind,
  },
  "buy/myc2c": {
    title: "我发布的买单",
    fetch: paged(api.myBuyOrders),
    // A page answered with code 0 passes: the member may pull for the next one.
    ends: (code) => code < 0,
    // Codes 0 and 3 go to the details. Everything else goes to the payment, including a row whose
    // status is absent or unknown.
    target: (row) =>
      row.status === BuyStatus.Matching || row.status === BuyStatus.Withdrawn
        ? link("buy/details", { id: id(row) })
        : link("buy/pay", { oid: id(row) }),
    status: serverText(BuyStatus.Completed),
    unit: byKind,
    plus: true,
  },
  "personal/sell_list.1": {
    title: "我发布的卖单",
    fetch: paged(api.mySellC2c),
    ends: atMostZero,
    target: (row) => link("sell/details", { id: id(row) }),
    // The "list" wording differs from the payment screen's for code 2: 交易完成 here, 已完成 there. An
    // unlisted code, or none, reads 举报.
    status: (row) => ({ text: sellStatusText(row.status, "list"), green: false }),
    unit: byKind,
    plus: true,
  },
  "buy/stransactionc2c": {
    title: "我交易的买单",
    fetch: paged(api.buyTransaction),
    ends: atMostZero,
    target: (row) => link("sell/pay", { oid: id(row) }),
    status: serverText(2),
    unit: byKind,
  },
  "buy/transactionc2c": {
    title: "我交易的卖单",
    fetch: paged(api.sellTransaction),
    ends: atMostZero,
    target: (row) => link("buy/details", { id: id(row) }),
    status: serverText(BuyStatus.Completed),
    unit: byKind,
  },
};

/**
 * Takes no row: the one-page lists show USDT even if a row says kind 2.
 */
const usdt = () => "USDT";

export const ONE_PAGE_LISTS: Readonly<Record<OnePageListPath, OnePageRules>> = {
  "personal/buy_list": {
    title: "C2C",
    // The kind is fixed at 1 here and does not come from the screen's address.
    fetch: (scope) => scope.post(api.myBuyC2c, { page: 1, type: 1 }),
    target: (row) => link("sell/details", { id: id(row) }),
    status: matching,
    unit: usdt,
    plus: true,
  },
  "sell/buy": {
    title: "买入",
    fetch: (scope) => scope.post(api.myBuyOrdersPage, { page: 1 }),
    target: (row) => link("buy/details", { id: id(row) }),
    status: serverText(BuyStatus.Completed),
    unit: usdt,
  },
};

/**
 * An absent field leaves its label and unit standing: without a price the line reads "单价:CNY".
 */
function OrderRow({ row, rules, onOpen }: { row: PlatformOrderRow; rules: Rules; onOpen: () => void }) {
  const unit = rules.unit(row);
  const status = rules.status(row);
  return (
    <button type="button" class="po-row" onClick={onOpen}>
      <span class="po-col">
        <b>单号:{row.order_num ?? ""}</b>
        <span>
          数量:{row.num ?? ""}
          {unit}
        </span>
        <span>单价:{row.price ?? ""}CNY</span>
      </span>
      <span class="po-col right">
        <b>{row.create_time ?? ""}</b>
        <span>总价:{row.total_price ?? ""}CNY</span>
        <span class={status.green ? "po-status green" : "po-status"}>{status.text}</span>
      </span>
    </button>
  );
}

/**
 * The view both list components share. It holds no loading state: rows, phase and `load` come from
 * the caller, and `rules` decides the rest.
 */
function ListView({
  rules,
  rows,
  phase,
  load,
}: {
  rules: Rules;
  rows: readonly PlatformOrderRow[];
  phase: Phase;
  load: () => void;
}) {
  const screen = useScreen();
  // Made once per row: a page appended renders its own rows only.
  const renderRow = useCallback(
    (row: PlatformOrderRow) => (
      <OrderRow row={row} rules={rules} onOpen={() => screen.follow(rules.target(row))} />
    ),
    [rules, screen],
  );
  const shown = useShownRows(rows, renderRow);
  return (
    <TitledPage title={rules.title} scroll={false}>
      <div class="po-list">
        <PullUpList phase={phase} rows={rows.length} empty="暂无订单" onLoad={load}>
          {shown}
        </PullUpList>
        {rules.plus && (
          <button
            type="button"
            class="po-plus"
            aria-label="发布订单"
            onClick={() => screen.open("personal/c2c.1")}
          >
            +
          </button>
        )}
      </div>
    </TitledPage>
  );
}

/** A list paged by pulls, 1500 ms after each; a transport failure lets the member pull for the page again. */
export function PagedOrderList({ list }: { list: PagedListPath }) {
  const { scope } = useScreen();
  const { type } = useParams<PagedListPath>();
  const rules = PAGED_LISTS[list];
  // `ends` is laid over the common `DELAYED` settings, so the delay is shared and the end rule is
  // the list's own.
  const { rows, phase, load } = usePagedList({ ...DELAYED, ends: rules.ends }, (page) =>
    rules.fetch(scope, page, type),
  );
  return <ListView rules={rules} rows={rows} phase={phase} load={load} />;
}

/**
 * A list of one page: asked once, 1500 ms after opening. Code 1 fills it, code 0 says why it is empty; only a
 * transport failure lets the member pull to ask again.
 */
export function OnePageOrderList({ list }: { list: OnePageListPath }) {
  const { scope } = useScreen();
  const rules = ONE_PAGE_LISTS[list];
  const [rows, setRows] = useState<PlatformOrderRow[]>([]);
  const [phase, setPhase] = useState<Phase>("idle");
  // The phase as it stands right now. The `phase` a closure sees is fixed at its render, so two
  // calls of `load` before the next render would both find it idle and send twice.
  const now = useRef<Phase>("idle");
  // Ref and state change together: the ref guards `load`, the state redraws the view.
  const set = (next: Phase) => {
    now.current = next;
    setPhase(next);
  };
  // The phase goes from idle to loading, then to ended on a reply or back to idle on a failure.
  // "loading" is set before the delay begins, so a pull during the wait is refused, and "ended"
  // refuses all later ones.
  const load = () => {
    if (now.current !== "idle") return;
    set("loading");
    scope.setTimeout(async () => {
      const outcome = await rules.fetch(scope);
      // Going back to idle is what lets the next pull through the guard.
      if (outcome.kind === "failure") return set("idle");
      const { code, message, data } = outcome.reply;
      // A code other than 1 and 0 ends the list with no rows and no message.
      if (code === 1) setRows(data);
      else if (code === 0) toast.short(message, scope);
      set("ended");
    }, DELAYED.delayMs);
  };
  // Runs once, after the first render. `load` is a new function in each render; as a dependency it
  // would run again when a failure sets the phase to idle, and so ask again without a pull.
  useEffect(load, []);
  return <ListView rules={rules} rows={rows} phase={phase} load={load} />;
}
