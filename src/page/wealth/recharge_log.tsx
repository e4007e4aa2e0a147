/*
 * Gives this route the wallet feature's RechargeLog unchanged as its screen.
 */
import { RechargeLog } from "../../features/wallet/Deposit.tsx";

export default RechargeLog;
