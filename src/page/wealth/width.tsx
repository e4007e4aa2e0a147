/*
 * Gives this route the wallet feature's WithdrawalLog unchanged as its screen.
 */
import { WithdrawalLog } from "../../features/wallet/Deposit.tsx";

export default WithdrawalLog;
