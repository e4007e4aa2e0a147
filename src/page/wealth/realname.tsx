// Real-name verification: three texts handed to the server, which alone judges them and decides the state.
// The identity card number lives in this screen's state only: it is never logged or stored.

import { type Check, firstProblem, missing } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useScreen } from "../../core/screen.tsx";
import * as profile from "../../features/profile/api.ts";
import { SecurityForm, useForm } from "../../features/profile/PasswordForm.tsx";
import { toast } from "../../platform/feedback.tsx";
import { Field } from "../../ui/Field.tsx";
import { FormRow } from "../../ui/Form.tsx";

interface IdentityForm {
  realname: string;
  cdcard: string;
  alipay: string;
}

interface IdentityField {
  name: keyof IdentityForm;
  label: string;
  placeholder: string;
  /** The toast when the field is empty. */
  empty: string;
}

const FIELDS: readonly IdentityField[] = [
  { name: "realname", label: "姓名", placeholder: "请输入真实姓名", empty: "请输入真实姓名" },
  { name: "cdcard", label: "身份证号", placeholder: "请输入身份证号", empty: "请输入身份证号" },
  { name: "alipay", label: "支付宝号", placeholder: "请输入支付宝号", empty: "请输入支付宝号" },
];

// Presence only: no length or format rule, not even for the card number.
const CHECKS: readonly Check<IdentityForm>[] = FIELDS.map(({ name, empty }) => missing(name, empty));

export default function Realname() {
  const screen = useScreen();
  const { scope } = screen;
  const [form, edit] = useForm<IdentityForm>({ realname: "", cdcard: "", alipay: "" });

  const submit = useAction(() => ({
    check: () => firstProblem(CHECKS, form),
    ask: { title: "确认", text: "确认提交?", cancelled: "取消提交" },
    send: () => {
      const { realname, cdcard, alipay } = form;
      return scope.post(profile.realname, { realname, cdcard, alipay });
    },
    // Whatever the code, the reply's message is the toast and the input stays. A submission the server has
    // taken changes the state the personal centre shows underneath: it loads again.
    reply: (reply, owner) => {
      toast.long(reply.message, owner);
      if (reply.code === 1) screen.fire("personal/mine", "refresh");
      return reply.code === 1;
    },
    failed: "提交失败",
  }));

  return (
    <SecurityForm title="实名认证" submit="提交" busy={submit.busy} onSubmit={() => void submit.run()}>
      {FIELDS.map(({ name, label, placeholder }) => (
        <FormRow key={name} label={label}>
          <Field
            label={label}
            placeholder={placeholder}
            // The browser keeps nothing of these either.
            autoComplete="off"
            value={form[name]}
            onInput={edit(name)}
          />
        </FormRow>
      ))}
    </SecurityForm>
  );
}
