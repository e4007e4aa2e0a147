/*
 * Shows the shared pay screen in its `buy/pay` kind.
 */
import { PayScreen } from "../../features/platform-orders/pay.tsx";

export default () => <PayScreen kind="buy/pay" />;
