/*
 * Renders the shared OrderDetail for "trans/buydetail", titled as a buy order.
 */
import { OrderDetail } from "../../features/c2c/OrderDetail.tsx";

export default () => <OrderDetail side="trans/buydetail" title="买单详情" />;
