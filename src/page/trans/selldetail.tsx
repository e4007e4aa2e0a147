import { OrderDetail } from "../../ui/OrderDetail.tsx";

export default () => <OrderDetail side="trans/selldetail" title="卖单详情" />;
