/*
 * Renders the shared account form, which receives this screen's path.
 */
import { AccountForm } from "../../features/profile/AccountForm.tsx";

export default () => <AccountForm screen="wealth/edit_alipay" />;
