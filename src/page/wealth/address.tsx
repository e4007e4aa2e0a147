// Binding the wallet address: once one is saved it shows here and can no longer be changed.

import { useState } from "preact/hooks";
import { firstProblem, missing } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import * as profile from "../../features/profile/api.ts";
import { toast } from "../../platform/feedback.tsx";
import { Field } from "../../ui/Field.tsx";
import { FormRow, FormShell } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/profile/profile.css";

/**
 * The only local check is for a missing address; whatever passes it is posted as typed.
 */
const CHECKS = [missing<{ address: string }>("address", "请输入您的钱包地址")];

export default function Address() {
  const screen = useScreen();
  const { scope } = screen;
  const [address, setAddress] = useState("");
  const [bound, setBound] = useState(false);

  // Three outcomes leave the form editable: a transport failure, which ends here without a toast,
  // a code other than 1, whose message is toasted, and an empty address. A non-empty address sets
  // bound, which makes the field read-only and takes the button away.
  useOpening(async () => {
    const outcome = await scope.post(profile.address, {});
    if (outcome.kind === "failure") return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) return toast.long(message, scope);
    if (data.address) {
      setAddress(data.address);
      setBound(true);
    }
  });

  // recharge_check: after the save the settings menu opens on top; this screen stays beneath it.
  const save = useAction(() => ({
    // A problem found here is toasted and send does not run.
    check: () => firstProblem(CHECKS, { address }),
    send: () => scope.post(profile.setAddress, { address }),
    after: { act: () => screen.open("wealth/information", {}, { newInstance: true }), when: "success" },
  }));

  // Hiding the button is not enough to stop a save, because Enter in a text field can submit a
  // form without one; that is why the submit handler tests bound itself before it runs save.
  return (
    <TitledPage title="绑定钱包地址">
      <FormShell onSubmit={() => void (bound || save.run())}>
        <FormRow>
          <Field
            label="钱包地址"
            placeholder="请输入您的钱包地址"
            value={address}
            readOnly={bound}
            onInput={setAddress}
          />
        </FormRow>
        {!bound && (
          <button type="submit" class="button primary account-save" disabled={save.busy}>
            保存并使用
          </button>
        )}
      </FormShell>
    </TitledPage>
  );
}
