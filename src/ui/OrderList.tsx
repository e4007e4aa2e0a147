// The C2C order lists: the market's open orders and the member's own, one implementation with the
// differences (title, endpoint, status text, detail screen) as data.

import { type C2cOrder, C2cOrderType, sideOf, statusText } from "../core/c2c.ts";
import { DELAYED, usePagedList } from "../core/pagedList.ts";
import { lastChar } from "../core/query.ts";
import { useScreen } from "../core/screen.tsx";
import { to } from "../core/screens.ts";
import { PullUpList } from "./PullUpList.tsx";
import { TitledPage } from "./TitledPage.tsx";

type ListEndpoint =
  "/index/C2c/buy_list" | "/index/C2c/sell_list" | "/index/C2c/my_buy_list" | "/index/C2c/my_sell_list";

interface Side {
  title: string;
  endpoint: ListEndpoint;
}

/**
 * What tells one pair of lists from another. `sides` is a record over the order type, so leaving a
 * side out fails to type-check.
 */
export interface OrderListKind {
  sides: Record<C2cOrderType, Side>;
  /** The status cell of a row. */
  status: (order: C2cOrder) => string;
}

export const MARKET_LISTS: OrderListKind = {
  sides: {
    [C2cOrderType.BuyOrder]: { title: "买单列表", endpoint: "/index/C2c/buy_list" },
    [C2cOrderType.SellOrder]: { title: "卖单列表", endpoint: "/index/C2c/sell_list" },
  },
  // Market rows are open orders by definition, whatever status a row carries.
  status: () => "匹配中",
};

export const MY_LISTS: OrderListKind = {
  sides: {
    [C2cOrderType.BuyOrder]: { title: "我的买单", endpoint: "/index/C2c/my_buy_list" },
    [C2cOrderType.SellOrder]: { title: "我的卖单", endpoint: "/index/C2c/my_sell_list" },
  },
  // Here the status does vary from row to row, so it is worked out from the order's own code.
  status: (order) => statusText(order.status),
};

/**
 * Market rows and the member's own rows open the same detail screens; only the side decides which.
 * `as const` keeps the screen names as literal types instead of plain strings.
 */
const DETAIL = {
  [C2cOrderType.BuyOrder]: "trans/buydetail",
  [C2cOrderType.SellOrder]: "trans/selldetail",
} as const;

/**
 * A field the server left out shows as nothing while its caption and unit stay, so a row without
 * an amount reads "数量:QOR".
 */
function OrderRow({ order, status, onOpen }: { order: C2cOrder; status: string; onOpen: () => void }) {
  return (
    <button type="button" class="order-row" onClick={onOpen}>
      <span class="order-col">
        <b>单号:{order.sn ?? ""}</b>
        <span>数量:{order.amount ?? ""}QOR</span>
        <span>单价:{order.price ?? ""}CNY</span>
      </span>
      <span class="order-col right">
        <b>{order.create_time ?? ""}</b>
        <span>总价:{order.total ?? ""}CNY</span>
        <span class="order-status">{status}</span>
      </span>
    </button>
  );
}

/**
 * One component serves all four lists: `lists` gives the market or the member's own pair, and the
 * screen's address picks the side within it.
 */
export function OrderList({ lists }: { lists: OrderListKind }) {
  const screen = useScreen();
  // The last character of the address is used twice: as it stands it goes to the server as `type`,
  // and through `sideOf` it selects the title, endpoint and detail screen. An address that ends in
  // something else would change both.
  const type = lastChar(screen.address);
  const side = sideOf(type);
  const { title, endpoint } = lists.sides[side];
  // Requests go out through the screen's scope. Row keys join the id with the position, so orders
  // with a repeated or absent id still get distinct keys.
  const { rows, phase, load } = usePagedList(DELAYED, (page) => screen.scope.post(endpoint, { page, type }));
  return (
    <TitledPage title={title} scroll={false}>
      <PullUpList phase={phase} onLoad={load}>
        {rows.map((order, i) => (
          <OrderRow
            key={`${order.id}-${i}`}
            order={order}
            status={lists.status(order)}
            onOpen={() => screen.open(to(DETAIL[side], { id: order.id ?? "" }))}
          />
        ))}
      </PullUpList>
    </TitledPage>
  );
}
