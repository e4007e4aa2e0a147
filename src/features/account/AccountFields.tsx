// The fields registration and recovery share: the phone, the new password with its repetition, and the SMS
// code with its button, which checks the phone by the form's own rule before it sends.

import { type Check, firstProblem } from "../../core/checks.ts";
import { useScreen } from "../../core/screen.tsx";
import { Field, PasswordField } from "../../ui/Field.tsx";
import { SmsCodeField } from "../../ui/SmsCodeButton.tsx";
import * as account from "./api.ts";
import type { PhoneForm } from "./checks.ts";

type Edit<F> = (field: keyof F) => (value: string) => void;

export function PhoneInput<F extends PhoneForm>({ form, edit }: { form: F; edit: Edit<F> }) {
  return (
    <Field
      label="手机号"
      placeholder="请输入手机号"
      kind="tel"
      inputMode="tel"
      autoComplete="tel"
      value={form.phone}
      onInput={edit("phone")}
    />
  );
}

interface NewPasswordForm {
  password: string;
  affPassword: string;
}

export function NewPasswordInputs<F extends NewPasswordForm>({ form, edit }: { form: F; edit: Edit<F> }) {
  return (
    <>
      <PasswordField
        label="密码"
        placeholder="请设置密码(6-20位数字字母组合)"
        autoComplete="new-password"
        value={form.password}
        onInput={edit("password")}
      />
      <PasswordField
        label="确认密码"
        placeholder="请确认您的密码"
        autoComplete="new-password"
        value={form.affPassword}
        onInput={edit("affPassword")}
      />
    </>
  );
}

export function PhoneCodeRow<F extends PhoneForm & { verification: string }>({
  form,
  edit,
  checks,
  replyText,
}: {
  form: F;
  edit: Edit<F>;
  /** The phone rule of this form, checked before a code is asked for. */
  checks: readonly Check<PhoneForm>[];
  replyText?: (message: string) => string;
}) {
  const { scope } = useScreen();
  return (
    <div class="sms-row">
      <SmsCodeField
        value={form.verification}
        onInput={edit("verification")}
        check={() => firstProblem(checks, form)}
        request={() => scope.post(account.isPhone, { phone: form.phone })}
        {...(replyText ? { replyText } : {})}
      />
    </div>
  );
}
