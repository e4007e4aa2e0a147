// The launch screen: phone and password, prefilled from the last successful login.

import { useState } from "preact/hooks";
import { APP_VERSION, config } from "../../config.ts";
import { firstProblem } from "../../core/checks.ts";
import { DELAY, useAction } from "../../core/course.ts";
import { useOpening, useScreen, useShownCheck } from "../../core/screen.tsx";
import { session } from "../../core/session.ts";
import * as account from "../../features/account/api.ts";
import { LoginBackground, useLoginBackground } from "../../features/account/background/LoginBackground.tsx";
import { LOGIN_CHECKS } from "../../features/account/checks.ts";
import { InPlaceLink } from "../../features/account/InPlaceLink.tsx";
import { Logo } from "../../features/account/Logo.tsx";
import { toast } from "../../platform/feedback.tsx";
import { platform } from "../../platform/index.ts";
import { takeSubmitted, takeTyped } from "../../takeover.ts";
import { Field, PasswordField } from "../../ui/Field.tsx";
import { FormShell } from "../../ui/Form.tsx";

export default function Login() {
  const screen = useScreen();
  // What the member typed into the pre-rendered form before the app took it over is kept.
  const [early] = useState(() => ({
    phone: takeTyped("username"),
    password: takeTyped("current-password"),
    submitted: takeSubmitted(),
  }));
  const [phone, setPhone] = useState(early.phone);
  const [password, setPassword] = useState(early.password);
  // The update check's note, shown beside the form while the check runs.
  const [checking, setChecking] = useState<string | null>(null);
  const shown = useShownCheck();

  useOpening(({ scope }) => {
    // 确认 (or Enter) before the app was there: the login it asked for goes out now, with what was typed.
    if (early.submitted && early.phone !== "" && early.password !== "") void login.run();
    if (config.updateUrl)
      void scope
        .guard(import("../../features/account/update.ts"))
        .then((update) =>
          update.checkUpdate(scope, config.updateUrl, APP_VERSION, { status: setChecking, shown }),
        );
    const remembered = session.get("phone");
    // A different phone typed early is not paired with the remembered password.
    if (!remembered || (early.phone !== "" && early.phone !== remembered)) return;
    setPhone(remembered);
    void scope.guard(session.readPassword()).then((value) => {
      // Keep what the member may have typed meanwhile.
      if (value) setPassword((typed) => typed || value);
    });
  });

  const background = useLoginBackground();
  const login = useAction(() => ({
    check: () => firstProblem(LOGIN_CHECKS, { phone, password }),
    problemAs: "alert",
    send: () => screen.scope.post(account.login, { phone, password }),
    reply: ({ code, message, data }, owner) => {
      if (code !== 1 || !data.token) {
        toast.short(message, owner);
        return false;
      }
      // The background has done its part: both animations stop at once.
      background.stop();
      session.set("token", data.token);
      session.set("uid", data.user_id ?? "");
      session.set("phone", phone);
      void session.writePassword(password);
      toast.long(message, owner);
      return true;
    },
    after: {
      act: () => {
        screen.open("index");
        platform.keepOffline();
      },
      when: "success",
      delayMs: DELAY.afterSession,
    },
  }));

  return (
    <div class="page login">
      <LoginBackground control={background} />
      <FormShell class="login-form" onSubmit={() => void login.run()}>
        <Logo />
        <Field
          label="手机号"
          placeholder="请输入手机号"
          kind="tel"
          inputMode="tel"
          autoComplete="username"
          value={phone}
          onInput={setPhone}
        />
        <PasswordField label="密码" placeholder="请输入密码" value={password} onInput={setPassword} />
        <div class="login-links">
          <InPlaceLink path="login/register">注册</InPlaceLink>
        </div>
        <button type="submit" class="button primary">
          确认
        </button>
        <div class="login-links below">
          <InPlaceLink path="login/foget_pwd">找回密码</InPlaceLink>
        </div>
      </FormShell>
      {/* Always there, so that screen readers announce the note when it appears. */}
      <p class="update-status" aria-live="polite">
        {checking !== null && (
          <span>
            <span class="spinner" aria-hidden="true" />
            {checking}
          </span>
        )}
      </p>
    </div>
  );
}
