/*
 * Gives this route the wallet feature's WithdrawForm unchanged as its screen.
 */
import { WithdrawForm } from "../../features/wallet/Deposit.tsx";

export default WithdrawForm;
