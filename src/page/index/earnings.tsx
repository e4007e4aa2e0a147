/*
 * Makes the shared earnings summary this route's page, unchanged.
 */
import { EarningsSummary } from "../../features/member/Earnings.tsx";

export default EarningsSummary;
