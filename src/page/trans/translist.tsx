/*
 * Renders the shared OrderList over MARKET_LISTS.
 */
import { MARKET_LISTS, OrderList } from "../../features/c2c/OrderList.tsx";

export default () => <OrderList lists={MARKET_LISTS} />;
