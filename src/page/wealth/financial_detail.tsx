/*
 * Serves the shared investment view unchanged as this path's screen.
 */
import { Invest } from "../../features/finance/Invest.tsx";

export default Invest;
