import { MARKET_LISTS, OrderList } from "../../ui/OrderList.tsx";

export default () => <OrderList spec={MARKET_LISTS} />;
