// Publishing a buy order, or a sell order (type 2), at today's price. The member gives only the amount,
// the login password and, to sell, an SMS code; the server sets the price and the total.

import { useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import * as c2c from "../../features/c2c/api.ts";
import { C2cOrderType, sideOf } from "../../features/c2c/model.ts";
import { estimate, PUBLISH_CHECKS } from "../../features/c2c/publish.ts";
import { C2cSmsField } from "../../features/c2c/SmsCode.tsx";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { PasswordField } from "../../ui/Field.tsx";
import { FormRow, FormShell, SubmitButton } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import "../../features/c2c/c2c.css";

/**
 * Opening fetches the config once, which fills the shown price and fee and the multiplier. Each
 * amount edit then stores the amount with its estimate, and submitting goes through publish, which
 * checks, sends and hides.
 */
export default function Issue() {
  const screen = useScreen();
  const { scope } = screen;
  // Type 2 sells; a missing or unknown type ends up as a buy order.
  const selling = sideOf(useParams<"trans/issue">().type) === C2cOrderType.SellOrder;
  // Text ready for display, with its unit, or empty while unknown. The bare price for arithmetic
  // is kept apart in calcPrice.
  const [config, setConfig] = useState({ price: "", fee: "" });
  // Stands in as the multiplier until the price arrives: an amount of 2.5 then shows 2.50CNY.
  const [calcPrice, setCalcPrice] = useState("1");
  const [amount, setAmount] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // Null means the amount was never edited and shows a blank row; clearing the field later gives
  // 0.00CNY instead.
  const [total, setTotal] = useState<string | null>(null);

  useOpening(() => {
    // Makes the trading centre start over behind this screen, so its figures are asked for again.
    screen.fire("trans/tradingCenter", "refresh");
    scope.doajax(c2c.getConfig, ({ qor2cny, fee }) => {
      setConfig({
        price: qor2cny === undefined ? "" : `${qor2cny}CNY`,
        fee: fee === undefined ? "" : `${fee}%`,
      });
      // The total is left alone here. An amount typed before the reply keeps its old estimate
      // until the next edit; without a price in the reply, the multiplier stays 1.
      if (qor2cny !== undefined) setCalcPrice(qor2cny);
    });
  });

  // The one place that sets amount and total, so both change together, at the multiplier known at
  // that moment.
  const editAmount = (value: string) => {
    setAmount(value);
    setTotal(estimate(calcPrice, value));
  };

  // Any reply hides the form; only a transport failure leaves it open with its input.
  const publish = useAction(
    () => ({
      // Stops at the first problem, so an empty amount is reported before an empty password. The
      // SMS code is not checked here and may go out empty.
      check: () => firstProblem(PUBLISH_CHECKS, { amount, password }),
      // Only a sell order carries the code. The total shown on screen is an estimate and is not
      // sent.
      send: () =>
        selling
          ? scope.post(c2c.sell, { password, amount, code })
          : scope.post(c2c.buy, { password, amount }),
      failed: "发布失败",
      after: { act: screen.hide, when: "reply" },
      name: "发布",
    }),
    { value: amount, clear: () => editAmount("") },
  );

  return (
    <TitledPage title={selling ? "发布卖单" : "发布买单"}>
      <FormShell onSubmit={() => void publish.run()}>
        <FormRow label="价格" value={config.price} />
        <label class="form-row" htmlFor="issue-amount">
          <span class="form-label">数量</span>
          <AmountInput
            id="issue-amount"
            class="form-input"
            placeholder="请输入数量"
            value={amount}
            onInput={editAmount}
          />
        </label>
        {selling && <FormRow label="手续费" value={config.fee} />}
        {/* A caption beside the field: its placeholder goes as soon as the member types. */}
        <FormRow label="请输入登录密码" class="form-row-long-label">
          <PasswordField label="请输入登录密码" value={password} onInput={setPassword} />
        </FormRow>
        {selling && (
          <FormRow class="sms-row">
            <C2cSmsField value={code} onInput={setCode} />
          </FormRow>
        )}
        <FormRow class="total-row" label="总价：" value={total === null ? "" : `${total}CNY`} />
        <SubmitButton action={publish} disabled={publish.busy}>
          确认
        </SubmitButton>
      </FormShell>
    </TitledPage>
  );
}
