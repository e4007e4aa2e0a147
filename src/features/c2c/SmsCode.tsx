// The SMS code field of the C2C forms, with the market's own send endpoint.

import { useScreen } from "../../core/screen.tsx";
import { SmsCodeField } from "../../ui/SmsCodeButton.tsx";
import * as c2c from "./api.ts";

export function C2cSmsField({ value, onInput }: { value: string; onInput: (value: string) => void }) {
  const { scope } = useScreen();
  return <SmsCodeField value={value} onInput={onInput} request={() => scope.post(c2c.sendSms, {})} />;
}
