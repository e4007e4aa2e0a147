/*
 * Binds the shared HubScreen to the "personal/sell_list_detail" hub, with no logic of its own.
 */
import { HubScreen } from "../../features/platform-orders/hubs.tsx";

export default () => <HubScreen hub="personal/sell_list_detail" />;
