// Password recovery by an SMS code to the registered phone. What the server says is never shown: the
// member only learns whether the new password was set.

import { useState } from "preact/hooks";
import { post, type Reply } from "../../core/api.ts";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useScreen } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import { NewPasswordInputs, PhoneCodeRow, PhoneInput } from "../../features/account/AccountFields.tsx";
import * as account from "../../features/account/api.ts";
import { RECOVERY_CHECKS, RECOVERY_CODE_CHECKS, type RecoveryForm } from "../../features/account/checks.ts";
import { InPlaceLink } from "../../features/account/InPlaceLink.tsx";
import { type FeedbackOwner, toast } from "../../platform/feedback.tsx";
import { FormShell } from "../../ui/Form.tsx";
import { DefaultAvatar } from "../../ui/icons.tsx";
import "../../features/account/account.css";

/**
 * Shared by a refused reply and a request that failed, so the member sees no difference between
 * them.
 */
const FAILED = "找回密码失败";

/**
 * Keeps the four fields in one object and submits them as one action: check, send, report, then
 * move to login. Only success moves on, so a failed attempt leaves the typed values in place.
 */
export default function ForgetPassword() {
  const screen = useScreen();
  const { scope } = screen;
  const [form, setForm] = useState<RecoveryForm>({
    phone: "",
    verification: "",
    password: "",
    affPassword: "",
  });
  // edit("phone") gives the setter for that field. It builds on the latest form, so two edits
  // before a render do not undo each other.
  const edit = (field: keyof RecoveryForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const recover = useAction(() => ({
    // A problem found here ends the run before anything is sent.
    check: () => firstProblem(RECOVERY_CHECKS, form),
    problemAs: "alert",
    send: () => {
      const { phone, password, verification } = form;
      // The plain post, not the scope's: the password step below hangs on the request itself,
      // while the action gets the guarded promise.
      const sent = post(account.fogetPwd, { phone, password, verification });
      // A login form that remembers this phone offers the new password from now on, not the one forgotten.
      void sent.then((outcome) => {
        // A failure has no reply to read, so the kind is tested before the code.
        if (outcome.kind === "reply" && outcome.reply.code === 1)
          return session.replacePassword(phone, password);
      });
      // The action does not wait for the stored password to be replaced.
      return scope.guard(sent);
    },
    failed: FAILED,
    // Only the code is taken from the reply. The returned flag marks the run as a success, on
    // which the move to login depends.
    reply: ({ code }: Reply<unknown>, owner: FeedbackOwner | undefined) => {
      toast.long(code === 1 ? "找回密码成功" : FAILED, owner);
      return code === 1;
    },
    after: { act: () => screen.open("login/login"), when: "success" },
  }));

  return (
    <div class="page account-page recovery">
      <FormShell class="login-form" onSubmit={() => void recover.run()}>
        <div class="account-avatar">
          <DefaultAvatar size={88} />
        </div>
        <PhoneInput form={form} edit={edit} />
        <PhoneCodeRow form={form} edit={edit} checks={RECOVERY_CODE_CHECKS} replyText={() => "发送成功"} />
        <NewPasswordInputs form={form} edit={edit} />
        <button type="submit" class="button primary" disabled={recover.busy}>
          找回密码
        </button>
        <div class="login-links below">
          <InPlaceLink path="login/login">登录</InPlaceLink>
        </div>
      </FormShell>
    </div>
  );
}
