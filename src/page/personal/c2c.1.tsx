/*
 * Binds the shared HubScreen to the "personal/c2c.1" hub, with no logic of its own.
 */
import { HubScreen } from "../../features/platform-orders/hubs.tsx";

export default () => <HubScreen hub="personal/c2c.1" />;
