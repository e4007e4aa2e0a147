/*
 * Serves the shared earnings view unchanged as this path's screen.
 */
import { FinanceEarnings } from "../../features/finance/Earnings.tsx";

export default FinanceEarnings;
