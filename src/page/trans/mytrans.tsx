import { MY_LISTS, OrderList } from "../../ui/OrderList.tsx";

export default () => <OrderList lists={MY_LISTS} />;
