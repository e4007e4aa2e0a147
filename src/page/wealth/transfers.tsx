/*
 * Gives this route the wallet feature's TransferForm unchanged as its screen.
 */
import { TransferForm } from "../../features/wallet/Transfers.tsx";

export default TransferForm;
