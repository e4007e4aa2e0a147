/*
 * Binds PagedOrderList to the "personal/buy" list; loading and drawing are left to that component.
 */
import { PagedOrderList } from "../../features/platform-orders/lists.tsx";

export default () => <PagedOrderList list="personal/buy" />;
