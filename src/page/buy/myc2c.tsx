/*
 * Shows the shared paged order list for `buy/myc2c`.
 */
import { PagedOrderList } from "../../features/platform-orders/lists.tsx";

export default () => <PagedOrderList list="buy/myc2c" />;
