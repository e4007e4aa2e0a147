/*
 * Renders the shared ComplaintScreen with "trans/complaint" as its kind.
 */
import { ComplaintScreen } from "../../features/platform-orders/complaint.tsx";

export default () => <ComplaintScreen kind="trans/complaint" />;
