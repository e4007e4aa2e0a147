// The code control of the wallet password screen. Unlike the SMS button of registration it never refuses a
// tap: every tap says the code was sent and asks for one, and only the countdown is kept to one at a time.
// The countdown's interval belongs to the screen, so it ends when the screen closes or reloads.

import "../../ui/SmsCodeButton.css";
import { useRef, useState } from "preact/hooks";
import { useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import * as profile from "./api.ts";

export const COUNTDOWN_S = 60;

type Shown = { kind: "fresh" } | { kind: "counting"; left: number } | { kind: "again" };

const labelOf = (shown: Shown): string =>
  shown.kind === "counting" ? `${shown.left}秒` : shown.kind === "again" ? "重新获取" : "获取验证码";

export function WalletCodeButton() {
  const { scope } = useScreen();
  const [shown, setShown] = useState<Shown>({ kind: "fresh" });
  const running = useRef(false);

  const tap = () => {
    // The toast does not wait for the request, whose reply is never read.
    toast.long("发送验证码成功", scope);
    if (!running.current) {
      running.current = true;
      let left = COUNTDOWN_S;
      const stop = scope.setInterval(() => {
        left -= 1;
        if (left > 0) return setShown({ kind: "counting", left });
        stop();
        running.current = false;
        setShown({ kind: "again" });
      }, 1000);
    }
    void scope.post(profile.sendWalletCode, {});
  };

  return (
    <button type="button" class="sms-button" onClick={tap}>
      {labelOf(shown)}
    </button>
  );
}
