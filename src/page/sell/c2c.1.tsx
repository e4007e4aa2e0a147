/*
 * Renders the shared PublishScreen with the "sell/c2c.1" form selected.
 */
import { PublishScreen } from "../../features/platform-orders/publish.tsx";

export default () => <PublishScreen form="sell/c2c.1" />;
