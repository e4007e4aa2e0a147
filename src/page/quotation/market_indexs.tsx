/*
 * Shows the shared MarketIndex screen with its back control switched on.
 */
import { MarketIndex } from "../../features/info/MarketIndex.tsx";

export default () => <MarketIndex back />;
