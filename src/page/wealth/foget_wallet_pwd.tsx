// A new wallet password set by an SMS code to the member's phone instead of the old password.

import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useScreen } from "../../core/screen.tsx";
import * as profile from "../../features/profile/api.ts";
import { SecretRow, SecurityForm, useForm, useOpenSettings } from "../../features/profile/PasswordForm.tsx";
import { CODE_CHECKS, type CodeForm } from "../../features/profile/passwords.ts";
import { WalletCodeButton } from "../../features/profile/WalletCodeButton.tsx";
import { Field } from "../../ui/Field.tsx";
import { FormRow } from "../../ui/Form.tsx";

/**
 * The code button requests the SMS by itself and shares no state with the form here; this
 * component sends only the code that was typed. The opening of the settings menu hangs on a
 * successful save, so a refusal or a transport failure leaves the screen and its three texts as
 * they are.
 */
export default function FogetWalletPwd() {
  const { scope } = useScreen();
  // The code is held as a string, so what was typed reaches the server unaltered: 0135 keeps its
  // leading zero.
  const [form, edit] = useForm<CodeForm>({ sms_verification: "", newpassword: "", repeat: "" });
  const openSettings = useOpenSettings();

  const save = useAction(() => ({
    // The first problem found ends the attempt before send: a missing code, then a new password
    // under 6 characters, then a differing confirmation.
    check: () => firstProblem(CODE_CHECKS, form),
    send: () => {
      // repeat is left out because it serves only the comparison in check and is not part of the
      // request.
      const { sms_verification, newpassword } = form;
      return scope.post(profile.fogetWalletPwd, { sms_verification, newpassword });
    },
    after: { act: openSettings, when: "success" },
  }));

  return (
    <SecurityForm title="找回钱包密码" submit="保存并使用" busy={save.busy} onSubmit={() => void save.run()}>
      <FormRow class="code-row">
        <Field
          label="请输入短信验证码："
          placeholder="请输入短信验证码："
          inputMode="numeric"
          autoComplete="one-time-code"
          value={form.sms_verification}
          onInput={edit("sms_verification")}
        />
        <WalletCodeButton />
      </FormRow>
      <SecretRow placeholder="新钱包密码：" value={form.newpassword} onInput={edit("newpassword")} />
      <SecretRow placeholder="确认新密码：" value={form.repeat} onInput={edit("repeat")} />
    </SecurityForm>
  );
}
