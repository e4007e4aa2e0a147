/*
 * Renders the shared OnePageOrderList with the "sell/buy" list selected.
 */
import { OnePageOrderList } from "../../features/platform-orders/lists.tsx";

export default () => <OnePageOrderList list="sell/buy" />;
