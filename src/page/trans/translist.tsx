import { MARKET_LISTS, OrderList } from "../../ui/OrderList.tsx";

export default () => <OrderList lists={MARKET_LISTS} />;
