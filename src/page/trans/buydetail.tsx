import { OrderDetail } from "../../ui/OrderDetail.tsx";

export default () => <OrderDetail side="trans/buydetail" title="买单详情" />;
