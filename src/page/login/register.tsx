// Registration with the invitation code of the recruiting member; an invitation link brings the code along
// and fixes it. A registration does not log in: the login screen opens afterwards.

import { useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useParams, useScreen } from "../../core/screen.tsx";
import * as account from "../../features/account/api.ts";
import { REGISTER_CHECKS, REGISTER_CODE_CHECKS, type RegisterForm } from "../../features/account/checks.ts";
import { Logo } from "../../features/account/Logo.tsx";
import { Field, PasswordField } from "../../ui/Field.tsx";
import { FormShell } from "../../ui/Form.tsx";
import { SmsCodeField } from "../../ui/SmsCodeButton.tsx";
import "../../features/account/account.css";

export default function Register() {
  const screen = useScreen();
  const { scope } = screen;
  const { auth } = useParams<"login/register">();
  const [form, setForm] = useState<RegisterForm>({
    nickname: "",
    phone: "",
    password: "",
    affPassword: "",
    verification: "",
    recommend: auth,
  });
  const edit = (field: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const register = useAction(() => ({
    check: () => firstProblem(REGISTER_CHECKS, form),
    problemAs: "alert",
    send: () => {
      const { phone, password, recommend, verification, nickname } = form;
      return scope.post(account.register, { phone, password, recommend, verification, nickname });
    },
    failed: "网络异常，请稍后再试！",
    after: { act: () => screen.open("login/login"), when: "success" },
  }));

  return (
    <div class="page account-page register">
      <FormShell class="login-form" onSubmit={() => void register.run()}>
        <Logo />
        <Field label="姓名" placeholder="请输入姓名" value={form.nickname} onInput={edit("nickname")} />
        <Field
          label="手机号"
          placeholder="请输入手机号"
          kind="tel"
          inputMode="tel"
          autoComplete="tel"
          value={form.phone}
          onInput={edit("phone")}
        />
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
        <div class="sms-row">
          <SmsCodeField
            value={form.verification}
            onInput={edit("verification")}
            check={() => firstProblem(REGISTER_CODE_CHECKS, form)}
            request={() => scope.post(account.isPhone, { phone: form.phone })}
          />
        </div>
        <Field
          label="推荐码"
          placeholder="请输入推荐码"
          readOnly={auth !== ""}
          value={form.recommend}
          onInput={edit("recommend")}
        />
        <button type="submit" class="button primary" disabled={register.busy}>
          确认
        </button>
        <button type="button" class="button" onClick={() => screen.open("login/login")}>
          返回
        </button>
      </FormShell>
    </div>
  );
}
