// The SMS code control: sends a code to the member's phone, then counts 60 seconds down before it can send
// again. Its timer belongs to the screen, so closing or reloading the screen ends the countdown.

import "./SmsCodeButton.css";
import { useRef, useState } from "preact/hooks";
import type { Outcome } from "../core/api.ts";
import { useScreen } from "../core/screen.tsx";
import { alert, toast } from "../platform/feedback.tsx";
import { Field } from "./Field.tsx";

export const COUNTDOWN_S = 60;

export interface SmsCodeRequest {
  /** Asks the server to send the code. */
  request: () => Promise<Outcome<unknown>>;
  /** The first problem with what the code is for (the phone), shown as an alert; nothing starts then. */
  check?: () => string | null;
  /** The short toast of any reply; by default the server's message. */
  replyText?: (message: string) => string;
}

/** Sends a code when tapped and there is no problem; the toast of its reply whatever its code. */
export function SmsCodeButton({ request, check, replyText = (message) => message }: SmsCodeRequest) {
  const { scope } = useScreen();
  const [left, setLeft] = useState(0);
  const [sentOnce, setSentOnce] = useState(false);
  const running = useRef(false);

  const sendCode = () => {
    if (running.current) return;
    const problem = check?.() ?? null;
    if (problem !== null) return void alert(problem, scope);
    running.current = true;
    setSentOnce(true);
    let count = COUNTDOWN_S;
    setLeft(count);
    const stop = scope.setInterval(() => {
      count -= 1;
      setLeft(count);
      if (count <= 0) {
        stop();
        running.current = false;
      }
    }, 1000);
    void scope.guard(request()).then((outcome) => {
      if (outcome.kind === "reply") toast.short(replyText(outcome.reply.message), scope);
    });
  };

  return (
    <button type="button" class="sms-button" disabled={left > 0} onClick={sendCode}>
      {left > 0 ? `${left}秒后重新发送` : sentOnce ? "发送验证码" : "获取验证码"}
    </button>
  );
}

/** The code field with its button beside it, as the forms that ask for a code show it. */
export function SmsCodeField({
  value,
  onInput,
  ...sending
}: SmsCodeRequest & {
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <>
      <Field
        label="短信验证码"
        placeholder="请输入短信验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={value}
        onInput={onInput}
      />
      <SmsCodeButton {...sending} />
    </>
  );
}
