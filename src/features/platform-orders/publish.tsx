// The two publishing forms, a buy order (sell/buy_c2c) and a sell order (sell/c2c.1): one form, the
// differences as data. The member sets the price here.

import { useState } from "preact/hooks";
import { type Check, firstProblem, missing } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { productOf, toDecimal } from "../../core/decimal.ts";
import { useScreen } from "../../core/screen.tsx";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { FormRow, FormShell, SubmitButton } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as api from "./api.ts";
import { CoinKind } from "./model.ts";
import "./platform-orders.css";

export type PublishPath = "sell/buy_c2c" | "sell/c2c.1";

interface PublishForm {
  kindLabel: string;
  /** The `type` the server tells buy orders (2) from sell orders (1) by. */
  type: 1 | 2;
  /** The line that sums the order up while the member types. */
  summary: boolean;
}

export const FORMS: Readonly<Record<PublishPath, PublishForm>> = {
  "sell/buy_c2c": { kindLabel: "买入类型", type: 2, summary: true },
  "sell/c2c.1": { kindLabel: "卖出类型", type: 1, summary: false },
};

export interface Entered {
  /** "" while "请选择" is chosen. */
  kind: string;
  price: string;
  quantity: string;
}

const notNumber = (field: "price" | "quantity", text: string): Check<Entered> => ({
  text,
  fails: (form) => toDecimal(form[field]) === null,
});

export const PUBLISH_CHECKS: readonly Check<Entered>[] = [
  missing("kind", "请选择卖出类型"),
  missing("price", "价格不能为空"),
  notNumber("price", "请输入数字"),
  missing("quantity", "数量不能为空"),
  notNumber("quantity", "请输入数字"),
];

/** The total as the plain product of the two fields, an empty field counting as 0; "" while either is no number. */
export const totalOf = (price: string, quantity: string): string =>
  productOf(price === "" ? "0" : price, quantity === "" ? "0" : quantity) ?? "";

export function PublishScreen({ form }: { form: PublishPath }) {
  const { scope } = useScreen();
  const { kindLabel, type, summary } = FORMS[form];
  const [entered, setEntered] = useState<Entered>({ kind: "", price: "", quantity: "" });
  // The summary's unit follows the chooser from its first change on; before that it reads QOR.
  const [unit, setUnit] = useState("QOR");

  const choose = (kind: string) => {
    setEntered({ kind, price: "", quantity: "" });
    setUnit(kind === String(CoinKind.QOR) ? "QOR" : "USDT");
  };
  const edit = (field: "price" | "quantity") => (value: string) =>
    setEntered((now) => ({ ...now, [field]: value }));

  // One order per quantity entered: after one has been published, the quantity is needed anew.
  const publish = useAction(
    () => ({
      check: () => firstProblem(PUBLISH_CHECKS, entered),
      ask: { text: "是否确认发布?", cancelled: "发布失败" },
      // The server's wire format: the price travels in `number`, the quantity in `price`.
      send: () =>
        scope.post(api.purchase, {
          number: entered.price,
          price: entered.quantity,
          type,
          recharge_type: entered.kind,
        }),
      failed: "发布失败",
      name: "发布",
    }),
    { value: entered.quantity, clear: () => edit("quantity")("") },
  );

  const id = (name: string) => `${form}-${name}`;
  return (
    <TitledPage title="C2C">
      <FormShell onSubmit={() => void publish.run()}>
        <label class="form-row" htmlFor={id("kind")}>
          <span class="form-label po-form-label">{kindLabel}</span>
          <select
            id={id("kind")}
            class="form-input po-select"
            value={entered.kind}
            onChange={(e) => choose(e.currentTarget.value)}
          >
            <option value="">请选择</option>
            <option value={String(CoinKind.QOR)}>QOR</option>
          </select>
        </label>
        <label class="form-row" htmlFor={id("price")}>
          <span class="form-label po-form-label">价格</span>
          <AmountInput
            id={id("price")}
            class="form-input"
            placeholder="请输入当前价格"
            value={entered.price}
            onInput={edit("price")}
          />
        </label>
        <label class="form-row" htmlFor={id("quantity")}>
          <span class="form-label po-form-label">数量</span>
          <AmountInput
            id={id("quantity")}
            class="form-input"
            placeholder="请输入数量"
            value={entered.quantity}
            onInput={edit("quantity")}
          />
        </label>
        {summary && (
          <FormRow
            class="po-summary"
            value={`买入${entered.quantity}${unit},出价${entered.price}CNY,总价${totalOf(entered.price, entered.quantity)}CNY`}
          />
        )}
        <SubmitButton action={publish} disabled={publish.busy} class="button primary po-submit">
          确认
        </SubmitButton>
      </FormShell>
    </TitledPage>
  );
}
