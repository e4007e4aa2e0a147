/*
 * Renders the shared OrderDetail for "trans/selldetail", titled as a sell order.
 */
import { OrderDetail } from "../../features/c2c/OrderDetail.tsx";

export default () => <OrderDetail side="trans/selldetail" title="卖单详情" />;
