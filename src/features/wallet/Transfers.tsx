// The transfer form, opened by a scan with the payee's address, and the member's transfer log.

import { useRef, useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useParams, useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { FormShell, SubmitButton } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { TRANSFER_CHECKS, TRANSFER_TYPES } from "./transfers.ts";
import { WalletLog } from "./WalletLog.tsx";
import "./wallet.css";

/** The figure before a kind is chosen. */
const NO_FIGURE = "0.00000";

/**
 * Holds the entry of one transfer and joins three steps: choosing a kind loads its figure,
 * submitting runs the checks and the confirmation, and the action then posts the transfer.
 */
export function TransferForm() {
  const { scope } = useScreen();
  // The payee comes from the screen's parameters, not from state, and its input is read-only, so
  // the address that is checked and sent is the one the screen was opened with.
  const address = useParams<"wealth/transfers">().wallet;
  const [type, setType] = useState("");
  // Kept as text, so the figure appears with the decimals the server sent.
  const [figure, setFigure] = useState(NO_FIGURE);
  const [amount, setAmount] = useState("");
  const [password, setPassword] = useState("");
  // Only the figure of the latest choice is shown; an earlier reply that answers late changes nothing.
  const asked = useRef(0);

  /** The available figure of a kind: at each choice, and again after a transfer has moved it. */
  const figureOf = async (value: string) => {
    // Each call takes the next number, and a reply counts only while its number is still the
    // newest. Choosing kind 1 and then kind 2 gives 1 and 2; when the first reply arrives,
    // `asked.current` is 2, so it is dropped.
    const mine = ++asked.current;
    const outcome = await scope.post(api.transferFigure, { recharge_type: value });
    // This stands before the failure test, so an outdated request that fails shows no toast
    // either.
    if (asked.current !== mine) return;
    if (outcome.kind === "failure") return toast.long("获取余额失败", scope);
    const money = outcome.reply.data.money;
    // The reply's code is not looked at: the presence of `money` alone decides, and a reply
    // without it leaves the shown figure in place.
    if (money !== undefined) setFigure(money);
  };

  // The kind is set at once, without waiting for the figure, so the select follows the choice even
  // while the request is under way.
  const choose = (value: string) => {
    setType(value);
    return figureOf(value);
  };

  // One transfer per entry: after one has gone through, the amount is needed anew.
  const send = useAction(
    () => ({
      // Address and kind are checked along with the typed fields. `type` starts as an empty
      // string, so an untouched select reaches the checks as that.
      check: () => firstProblem(TRANSFER_CHECKS, { address, amount, type, password }),
      ask: { title: "确认", text: "是否确认转账?", cancelled: "取消转账" },
      // `available_balance` is the figure as displayed, while `numbers` is the amount the member
      // typed.
      send: () =>
        scope.post(api.transsfer, {
          wallet_address: address,
          available_balance: figure,
          numbers: amount,
          wallet_password: password,
          recharge_type: type,
        }),
      failed: "转账失败",
      name: "转账",
      // Goes through `figureOf`, so this load also takes a number and makes any figure request
      // still under way outdated.
      refetch: () => void figureOf(type),
    }),
    { value: amount, clear: () => setAmount("") },
  );

  return (
    <TitledPage title="转账">
      <FormShell class="deposit-form" onSubmit={() => void send.run()}>
        <label class="deposit-field">
          <span>钱包地址</span>
          <input
            type="text"
            aria-label="钱包地址"
            placeholder="请输入收款人钱包地址"
            value={address}
            readOnly
          />
        </label>
        <label class="deposit-field">
          <span>转账类型</span>
          <select aria-label="转账类型" value={type} onChange={(e) => void choose(e.currentTarget.value)}>
            {TRANSFER_TYPES.map((kind) => (
              <option key={kind.value} value={kind.value}>
                {kind.label}
              </option>
            ))}
          </select>
        </label>
        <label class="deposit-field">
          <span>可用余额</span>
          <input type="text" aria-label="可用余额" value={figure} readOnly tabIndex={-1} />
        </label>
        <div class="deposit-field">
          <span>数量</span>
          <AmountInput label="数量" placeholder="请输入转出数量" value={amount} onInput={setAmount} />
        </div>
        <label class="deposit-field">
          <span>钱包密码</span>
          <input
            type="password"
            aria-label="钱包密码"
            placeholder="请输入钱包密码"
            autoComplete="off"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <SubmitButton action={send}>提交</SubmitButton>
      </FormShell>
    </TitledPage>
  );
}

export function TransferLog() {
  return (
    <WalletLog
      title="转账记录"
      endpoint={api.transferLog}
      line={(row) => ({
        text: row.remark || "转账",
        time: row.create_time ?? "",
        amount: `${row.sign ?? ""}${row.num ?? ""}`,
      })}
    />
  );
}
