/*
 * Shows the shared password change form in its login variant.
 */
import { PasswordChange } from "../../features/profile/PasswordForm.tsx";

export default () => <PasswordChange kind="login" />;
