/*
 * Renders the shared OrderList over MY_LISTS.
 */
import { MY_LISTS, OrderList } from "../../features/c2c/OrderList.tsx";

export default () => <OrderList lists={MY_LISTS} />;
