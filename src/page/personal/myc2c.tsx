/*
 * Binds the shared HubScreen to the "personal/myc2c" hub, with no logic of its own.
 */
import { HubScreen } from "../../features/platform-orders/hubs.tsx";

export default () => <HubScreen hub="personal/myc2c" />;
