// The C2C order lists: the market's open orders and the member's own, one implementation with the
// differences (title, endpoint, status text, detail screen) as data.

import { DELAYED } from "../../core/pagedList.ts";
import { useParams, useScreen } from "../../core/screen.tsx";
import { PagedListScreen } from "../../ui/PagedListScreen.tsx";
import * as c2c from "./api.ts";
import { type C2cListRow, C2cOrderStatus, C2cOrderType, sideOf, statusText, statusTone } from "./model.ts";
import "./c2c.css";

/**
 * The four list endpoints come from one helper in the api module, so the type of one fits the
 * others.
 */
type ListEndpoint = typeof c2c.buyList;

interface Side {
  title: string;
  endpoint: ListEndpoint;
}

interface StatusCell {
  text: string;
  /** The class that colours it, "" for none. */
  tone: string;
}

export interface OrderListKind {
  /**
   * A record over both order types, so a kind that lacks one side does not compile.
   */
  sides: Record<C2cOrderType, Side>;
  /** The status cell of a row. */
  status: (order: C2cListRow) => StatusCell;
}

export const MARKET_LISTS: OrderListKind = {
  sides: {
    [C2cOrderType.BuyOrder]: { title: "买单列表", endpoint: c2c.buyList },
    [C2cOrderType.SellOrder]: { title: "卖单列表", endpoint: c2c.sellList },
  },
  // Market rows are open orders by definition, whatever status a row carries.
  status: () => ({ text: "匹配中", tone: statusTone(C2cOrderStatus.Matching) }),
};

export const MY_LISTS: OrderListKind = {
  sides: {
    [C2cOrderType.BuyOrder]: { title: "我的买单", endpoint: c2c.myBuyList },
    [C2cOrderType.SellOrder]: { title: "我的卖单", endpoint: c2c.mySellList },
  },
  // The row's own status decides both parts; one without a known text, such as 6, gives an empty
  // cell with no colour class.
  status: (order) => ({ text: statusText(order.status), tone: statusTone(order.status) }),
};

/**
 * Shared by the market's and the member's lists: the detail screen depends on the side of the
 * order, not on where it was tapped.
 */
const DETAIL = {
  [C2cOrderType.BuyOrder]: "trans/buydetail",
  [C2cOrderType.SellOrder]: "trans/selldetail",
} as const;

/**
 * Figures are printed as received, without rounding or padding. A missing one leaves its label and
 * unit standing, as in "总价:CNY".
 */
function OrderRow({ order, status, onOpen }: { order: C2cListRow; status: StatusCell; onOpen: () => void }) {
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
        <span class={status.tone ? `order-status ${status.tone}` : "order-status"}>{status.text}</span>
      </span>
    </button>
  );
}

/**
 * The address carries `type`: `sideOf` turns it into the side that picks title, endpoint and
 * detail screen, while the value itself goes out with each page request. `PagedListScreen` does
 * the paging; this component just says what to ask and how a row looks.
 */
export function OrderList({ lists }: { lists: OrderListKind }) {
  const screen = useScreen();
  const { type } = useParams<"trans/translist" | "trans/mytrans">();
  const side = sideOf(type);
  const { title, endpoint } = lists.sides[side];
  return (
    <PagedListScreen
      title={title}
      endpoint={endpoint}
      fields={(page) => ({ page, type })}
      variant={DELAYED}
      empty="暂无订单"
      renderRow={(order) => (
        <OrderRow
          order={order}
          status={lists.status(order)}
          onOpen={() => screen.open(DETAIL[side], { id: order.id ?? "" })}
        />
      )}
    />
  );
}
