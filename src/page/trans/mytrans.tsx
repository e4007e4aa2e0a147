import { MY_LISTS, OrderList } from "../../ui/OrderList.tsx";

export default () => <OrderList spec={MY_LISTS} />;
