// Publishing a buy order, or a sell order (type 2), at today's price. The member gives only the amount,
// the login password and, to sell, an SMS code; the server sets the price and the total.

import { useState } from "preact/hooks";
import { C2cOrderType, sideOf } from "../../core/c2c.ts";
import { timesRounded } from "../../core/decimal.ts";
import { lastChar } from "../../core/query.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { Field } from "../../ui/Field.tsx";
import { SmsCodeField } from "../../ui/SmsCodeButton.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

export const HIDE_DELAY_MS = 1000;

/** The first missing input, as its toast text, or null when the order may be sent. */
export function issueProblem(amount: string, password: string): string | null {
  if (amount === "") return "请输入数量";
  if (password === "") return "请输入密码";
  return null;
}

/** The estimate under the form: an empty amount counts as 0; text that is no number gives no estimate. */
export function estimate(price: string, amount: string): string {
  return timesRounded(price, amount === "" ? "0" : amount) ?? "";
}

export default function Issue() {
  const screen = useScreen();
  const { scope, nav } = screen;
  const selling = sideOf(lastChar(screen.address)) === C2cOrderType.SellOrder;
  const [config, setConfig] = useState({ price: "", fee: "" });
  const [calcPrice, setCalcPrice] = useState("1");
  const [amount, setAmount] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [total, setTotal] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  useOpening(() => {
    nav.fire("trans/tradingCenter", "refresh");
    scope.doajax("/index/users/get_config", ({ qor2cny, fee }) => {
      setConfig({
        price: qor2cny === undefined ? "" : `${qor2cny}CNY`,
        fee: fee === undefined ? "" : `${fee}%`,
      });
      if (qor2cny !== undefined) setCalcPrice(qor2cny);
    });
  });

  const editAmount = (value: string) => {
    setAmount(value);
    setTotal(estimate(calcPrice, value));
  };

  const submit = async () => {
    const problem = issueProblem(amount, password);
    if (problem) return toast.long(problem);
    setSending(true);
    const outcome = await (selling
      ? scope.post("/index/C2c/sell", { password, amount, code })
      : scope.post("/index/C2c/buy", { password, amount }));
    setSending(false);
    if (outcome.kind === "failure") return toast.long("发布失败");
    toast.long(outcome.reply.message);
    scope.setTimeout(screen.hide, HIDE_DELAY_MS);
  };

  return (
    <TitledPage title={selling ? "发布卖单" : "发布买单"}>
      <form
        class="form-card"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <div class="form-row">
          <span class="form-label">价格</span>
          <span class="form-value">{config.price}</span>
        </div>
        <label class="form-row">
          <span class="form-label">数量</span>
          <input
            class="form-input"
            inputMode="decimal"
            placeholder="请输入数量"
            value={amount}
            onInput={(e) => editAmount(e.currentTarget.value)}
          />
        </label>
        {selling && (
          <div class="form-row">
            <span class="form-label">手续费</span>
            <span class="form-value">{config.fee}</span>
          </div>
        )}
        <div class="form-row">
          <Field
            label="请输入登录密码"
            placeholder="请输入登录密码"
            kind="password"
            autoComplete="current-password"
            value={password}
            onInput={setPassword}
          />
        </div>
        {selling && (
          <div class="form-row sms-row">
            <SmsCodeField value={code} onInput={setCode} />
          </div>
        )}
        <div class="form-row total-row">
          <span class="form-label">总价：</span>
          <span class="form-value">{total === null ? "" : `${total}CNY`}</span>
        </div>
        <button type="submit" class="button primary" disabled={sending}>
          确认
        </button>
      </form>
    </TitledPage>
  );
}
