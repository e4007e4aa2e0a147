// The password forms of the security screens: three masked fields over "保存并使用". The login and the
// trade password change are this one form with their differences as data (PASSWORD_KINDS); after a
// success the settings menu opens on top, the form staying beneath it.

import "./security.css";
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { post } from "../../core/api.ts";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useScreen } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import { PasswordField } from "../../ui/Field.tsx";
import { FormRow, FormShell } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { CHANGE_CHECKS, type ChangeForm, PASSWORD_KINDS } from "./passwords.ts";

export type Edit<F> = (field: keyof F) => (value: string) => void;

/** A form's state with one setter per field. */
export function useForm<F extends { [K in keyof F]: string }>(empty: F): [F, Edit<F>] {
  const [form, setForm] = useState<F>(empty);
  const edit: Edit<F> = (field) => (value) => setForm((f) => ({ ...f, [field]: value }));
  return [form, edit];
}

/** Opens the settings menu as a new screen over the one that succeeded. */
export function useOpenSettings(): () => void {
  const screen = useScreen();
  return () => screen.open("wealth/information", {}, { newInstance: true });
}

/** A masked field whose placeholder is its only label. */
export function SecretRow({
  placeholder,
  value,
  onInput,
  fresh = true,
}: {
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  /** A new password (the browser may offer one), not the current one. */
  fresh?: boolean;
}) {
  return (
    <FormRow>
      <PasswordField
        label={placeholder}
        autoComplete={fresh ? "new-password" : "current-password"}
        value={value}
        onInput={onInput}
      />
    </FormRow>
  );
}

/** The frame of a security form: its rows in a card, the submit button below. */
export function SecurityForm({
  title,
  submit,
  busy,
  onSubmit,
  children,
}: {
  title: string;
  submit: string;
  busy: boolean;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <TitledPage title={title}>
      <FormShell class="security-form" onSubmit={onSubmit}>
        <div class="form-card">{children}</div>
        <button type="submit" class="button primary" aria-busy={busy}>
          {submit}
        </button>
      </FormShell>
    </TitledPage>
  );
}

export function PasswordChange({ kind }: { kind: keyof typeof PASSWORD_KINDS }) {
  const { scope } = useScreen();
  const texts = PASSWORD_KINDS[kind];
  const [form, edit] = useForm<ChangeForm>({ oldpassword: "", newpassword: "", repeat: "" });
  const openSettings = useOpenSettings();

  const recharge_check = useAction(() => ({
    check: () => firstProblem(CHANGE_CHECKS, form),
    send: () => {
      const { oldpassword, newpassword } = form;
      const sent = post(texts.endpoint, { oldpassword, newpassword });
      // The server holds the new password once it says so, even when this screen has closed meanwhile.
      void sent.then((outcome) => {
        if (texts.remembered && outcome.kind === "reply" && outcome.reply.code === 1)
          return session.replacePassword(session.get("phone") ?? "", newpassword);
      });
      return scope.guard(sent);
    },
    after: { act: openSettings, when: "success" },
  }));

  return (
    <SecurityForm
      title={texts.title}
      submit="保存并使用"
      busy={recharge_check.busy}
      onSubmit={() => void recharge_check.run()}
    >
      <SecretRow
        placeholder={texts.old}
        fresh={false}
        value={form.oldpassword}
        onInput={edit("oldpassword")}
      />
      <SecretRow placeholder={texts.new} value={form.newpassword} onInput={edit("newpassword")} />
      <SecretRow placeholder={texts.repeat} value={form.repeat} onInput={edit("repeat")} />
    </SecurityForm>
  );
}
