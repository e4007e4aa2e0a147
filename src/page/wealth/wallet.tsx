/*
 * Gives this route the wallet feature's WalletOverview unchanged as its screen.
 */
import { WalletOverview } from "../../features/wallet/overview.tsx";

export default WalletOverview;
