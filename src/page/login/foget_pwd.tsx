// Password recovery by an SMS code to the registered phone. What the server says is never shown: the
// member only learns whether the new password was set.

import { useState } from "preact/hooks";
import type { Reply } from "../../core/api.ts";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useScreen } from "../../core/screen.tsx";
import * as account from "../../features/account/api.ts";
import { RECOVERY_CHECKS, RECOVERY_CODE_CHECKS, type RecoveryForm } from "../../features/account/checks.ts";
import { InPlaceLink } from "../../features/account/InPlaceLink.tsx";
import { type FeedbackOwner, toast } from "../../platform/feedback.tsx";
import { Field, PasswordField } from "../../ui/Field.tsx";
import { FormShell } from "../../ui/Form.tsx";
import { DefaultAvatar } from "../../ui/icons.tsx";
import { SmsCodeField } from "../../ui/SmsCodeButton.tsx";
import "../../features/account/account.css";

const FAILED = "找回密码失败";

export default function ForgetPassword() {
  const screen = useScreen();
  const { scope } = screen;
  const [form, setForm] = useState<RecoveryForm>({
    phone: "",
    verification: "",
    password: "",
    affPassword: "",
  });
  const edit = (field: keyof RecoveryForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const recover = useAction(() => ({
    check: () => firstProblem(RECOVERY_CHECKS, form),
    problemAs: "alert",
    send: () => {
      const { phone, password, verification } = form;
      return scope.post(account.fogetPwd, { phone, password, verification });
    },
    failed: FAILED,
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
        <Field
          label="手机号"
          placeholder="请输入手机号"
          kind="tel"
          inputMode="tel"
          autoComplete="tel"
          value={form.phone}
          onInput={edit("phone")}
        />
        <div class="sms-row">
          <SmsCodeField
            value={form.verification}
            onInput={edit("verification")}
            check={() => firstProblem(RECOVERY_CODE_CHECKS, form)}
            request={() => scope.post(account.isPhone, { phone: form.phone })}
            replyText={() => "发送成功"}
          />
        </div>
        <PasswordField
          label="新密码"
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
