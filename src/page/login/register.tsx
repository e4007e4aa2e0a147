// Registration with the invitation code of the recruiting member; an invitation link brings the code along
// and fixes it. A registration does not log in: the login screen opens afterwards.

import { useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useParams, useScreen } from "../../core/screen.tsx";
import { NewPasswordInputs, PhoneCodeRow, PhoneInput } from "../../features/account/AccountFields.tsx";
import * as account from "../../features/account/api.ts";
import { REGISTER_CHECKS, REGISTER_CODE_CHECKS, type RegisterForm } from "../../features/account/checks.ts";
import { Logo } from "../../features/account/Logo.tsx";
import { Field } from "../../ui/Field.tsx";
import { FormShell } from "../../ui/Form.tsx";
import "../../features/account/account.css";

export default function Register() {
  const screen = useScreen();
  const { scope } = screen;
  const { auth } = useParams<"login/register">();
  // The initial value counts only on the first render: `auth` seeds the code once, and afterwards
  // `form.recommend` is what is shown and sent.
  const [form, setForm] = useState<RegisterForm>({
    nickname: "",
    phone: "",
    password: "",
    affPassword: "",
    verification: "",
    recommend: auth,
  });
  // Builds on the latest form instead of the rendered one, so two edits before a render both
  // survive. edit("phone")("170") changes `phone` and leaves the other fields as they were.
  const edit = (field: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const register = useAction(() => ({
    check: () => firstProblem(REGISTER_CHECKS, form),
    problemAs: "alert",
    // `affPassword` serves the form alone and is left out of the request. The registration test
    // compares the fields in this order.
    send: () => {
      const { phone, password, recommend, verification, nickname } = form;
      return scope.post(account.register, { phone, password, recommend, verification, nickname });
    },
    failed: "网络异常，请稍后再试！",
    after: { act: () => screen.open("login/login"), when: "success" },
  }));

  // `readOnly` goes by `auth`, not by `form.recommend`; otherwise the field would lock at the
  // first character typed. 返回 has type "button" because a plain button inside a form would submit
  // it.
  return (
    <div class="page account-page register">
      <FormShell class="login-form" onSubmit={() => void register.run()}>
        <Logo />
        <Field label="姓名" placeholder="请输入姓名" value={form.nickname} onInput={edit("nickname")} />
        <PhoneInput form={form} edit={edit} />
        <NewPasswordInputs form={form} edit={edit} />
        <PhoneCodeRow form={form} edit={edit} checks={REGISTER_CODE_CHECKS} />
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
