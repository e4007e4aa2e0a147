/*
 * Hands the imported Assets screen on as this route's default export, adding no markup or state.
 */
import { Assets } from "../../features/member/Earnings.tsx";

export default Assets;
