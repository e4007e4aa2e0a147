// One payment account form: filled from the saved accounts on opening, saved with "保存并使用"; the form
// stays open with what the member typed, whatever the server answers.

import { useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { Field } from "../../ui/Field.tsx";
import { FormRow, FormShell } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import { type AccountScreen, kindOf } from "./accounts.ts";
import * as profile from "./api.ts";
import "./profile.css";

type Bank = ReturnType<typeof profile.bankRow>;

export function AccountForm({ screen: path }: { screen: AccountScreen }) {
  const kind = kindOf(path);
  const { scope } = useScreen();
  const [banks, setBanks] = useState<Bank[]>([]);
  const [bankId, setBankId] = useState("");
  const [account, setAccount] = useState("");

  useOpening(async () => {
    const outcome = await scope.post(profile.getBank, {});
    if (outcome.kind === "failure") return;
    // Whatever payload comes fills the form, whatever the code.
    const { data } = outcome.reply;
    if (kind.bank) {
      setBanks(data.list);
      // The first bank is chosen, not the one saved before.
      setBankId(data.list[0]?.bankId ?? "");
    }
    const saved = kind.saved(data);
    if (saved !== undefined) setAccount(saved);
  });

  // recharge_check: the one field must be filled; the bank and the number's form are the server's to judge.
  const save = useAction(() => ({
    check: () => firstProblem(kind.checks, { account, bankId }),
    problemAs: "alert",
    send: () => kind.save(scope, { account, bankId }),
  }));

  return (
    <TitledPage title={kind.title}>
      <FormShell onSubmit={() => void save.run()}>
        {kind.bank && (
          <label class="form-row">
            <span class="form-label">开户银行</span>
            <select
              class="form-input bank-choice"
              value={bankId}
              onChange={(e) => setBankId(e.currentTarget.value)}
            >
              {banks.map((bank, i) => (
                <option key={`${i}-${bank.bankId}`} value={bank.bankId ?? ""}>
                  {bank.bankName ?? ""}
                </option>
              ))}
            </select>
          </label>
        )}
        <FormRow>
          <Field
            label={kind.placeholder}
            placeholder={kind.placeholder}
            value={account}
            onInput={setAccount}
          />
        </FormRow>
        <button type="submit" class="button primary account-save" disabled={save.busy}>
          保存并使用
        </button>
      </FormShell>
    </TitledPage>
  );
}
