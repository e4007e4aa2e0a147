/*
 * Renders the shared DetailScreen with "sell/details" as its side.
 */
import { DetailScreen } from "../../features/platform-orders/details.tsx";

export default () => <DetailScreen side="sell/details" />;
