/*
 * Renders the shared PublishScreen with the "sell/buy_c2c" form selected.
 */
import { PublishScreen } from "../../features/platform-orders/publish.tsx";

export default () => <PublishScreen form="sell/buy_c2c" />;
