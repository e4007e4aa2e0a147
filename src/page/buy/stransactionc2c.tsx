/*
 * Shows the shared paged order list for `buy/stransactionc2c`.
 */
import { PagedOrderList } from "../../features/platform-orders/lists.tsx";

export default () => <PagedOrderList list="buy/stransactionc2c" />;
