// The launch screen: phone and password, prefilled from the last successful login.

import { useState } from "preact/hooks";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { to } from "../../core/screens.ts";
import { session } from "../../core/session.ts";
import { alert, toast } from "../../platform/feedback.tsx";
import { Field } from "../../ui/Field.tsx";

/** Mainland mobile numbers (1, then 3–9, then nine digits) or "09" and eight digits; nothing around them. */
const PHONE = /^(?:1[3-9]\d{9}|09\d{8})$/;

/** The first input problem, as the alert text, or null when the form may be sent. */
export function loginProblem(phone: string, password: string): string | null {
  if (phone === "") return "请输入您的手机号";
  if (!PHONE.test(phone)) return "请输入有效的手机号码！";
  if (password === "") return "请输入您的密码";
  return null;
}

export const SHELL_DELAY_MS = 1500;

export default function Login() {
  const screen = useScreen();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");

  useOpening(({ scope }) => {
    const remembered = session.get("phone");
    if (!remembered) return;
    setPhone(remembered);
    void scope.guard(session.readPassword()).then((value) => {
      // Keep what the member may have typed meanwhile.
      if (value) setPassword((typed) => typed || value);
    });
  });

  const submit = async () => {
    const problem = loginProblem(phone, password);
    if (problem) return alert(problem);
    const outcome = await screen.scope.post("/index/Login/login", { phone, password });
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1 || !data.token) return toast.short(message);
    session.set("token", data.token);
    session.set("uid", data.user_id ?? "");
    session.set("phone", phone);
    void session.writePassword(password);
    toast.long(message);
    screen.scope.setTimeout(() => screen.open(to("index")), SHELL_DELAY_MS);
  };

  return (
    <div class="page login">
      <form
        class="login-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <svg class="login-logo" viewBox="0 0 96 96" role="img" aria-label="QOR">
          <circle cx="48" cy="48" r="44" fill="#2f6bff" />
          <circle cx="48" cy="48" r="26" fill="none" stroke="#fff" stroke-width="8" />
          <path d="M60 60l14 14" stroke="#fff" stroke-width="8" stroke-linecap="round" />
        </svg>
        <Field
          label="手机号"
          placeholder="请输入手机号"
          kind="tel"
          inputMode="tel"
          autoComplete="username"
          value={phone}
          onInput={setPhone}
        />
        <Field
          label="密码"
          placeholder="请输入密码"
          kind="password"
          autoComplete="current-password"
          value={password}
          onInput={setPassword}
        />
        <div class="login-links">
          {/* biome-ignore lint/a11y/useValidAnchor: a real address for the link, loaded in place of this screen */}
          <a
            href="#/login/register"
            onClick={(e) => {
              e.preventDefault();
              screen.follow(to("login/register"), "in-place");
            }}
          >
            注册
          </a>
        </div>
        <button type="submit" class="button primary">
          确认
        </button>
      </form>
    </div>
  );
}
