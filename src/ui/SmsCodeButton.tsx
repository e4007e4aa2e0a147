// The SMS code control: sends a code to the member's phone, then counts 60 seconds down before it can send
// again. Its timer belongs to the screen, so closing or reloading the screen ends the countdown.

import "./SmsCodeButton.css";
import { useRef, useState } from "preact/hooks";
import type { Outcome } from "../core/api.ts";
import { useScreen } from "../core/screen.tsx";
import { toast } from "../platform/feedback.tsx";
import { Field } from "./Field.tsx";

export const COUNTDOWN_S = 60;

/** `request` asks the server to send the code; its reply's message is shown whatever its code. */
export function SmsCodeButton({ request }: { request: () => Promise<Outcome<unknown>> }) {
  const { scope } = useScreen();
  const [left, setLeft] = useState(0);
  const [sentOnce, setSentOnce] = useState(false);
  const running = useRef(false);

  const sendCode = () => {
    if (running.current) return;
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
      if (outcome.kind === "reply") toast.short(outcome.reply.message, scope);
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
  request,
}: {
  value: string;
  onInput: (value: string) => void;
  request: () => Promise<Outcome<unknown>>;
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
      <SmsCodeButton request={request} />
    </>
  );
}
