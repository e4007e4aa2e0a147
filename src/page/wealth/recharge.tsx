/*
 * Gives this route the wallet feature's RechargeForm unchanged as its screen.
 */
import { RechargeForm } from "../../features/wallet/Deposit.tsx";

export default RechargeForm;
