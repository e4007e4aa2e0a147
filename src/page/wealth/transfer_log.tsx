/*
 * Gives this route the wallet feature's TransferLog unchanged as its screen.
 */
import { TransferLog } from "../../features/wallet/Transfers.tsx";

export default TransferLog;
