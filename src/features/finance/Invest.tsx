// Investing in one round: the round's figures, the amount, the term and the member's balance. The figures
// come from any reply that carries them, whatever its code; without them there is nothing to invest in, and
// the screen says why instead.

import "./finance.css";
import { useId, useRef, useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { replyText, useAction } from "../../core/course.ts";
import { sumOf } from "../../core/decimal.ts";
import { stripApostrophes } from "../../core/query.ts";
import { useOpening, useParams, useScreen } from "../../core/screen.tsx";
import { alert, toast } from "../../platform/feedback.tsx";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { FormShell, SubmitButton } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as finance from "./api.ts";
import { AMOUNT_STEP, INVEST_CHECKS, TERMS } from "./model.ts";
import { ProductBlock } from "./ProductBlock.tsx";

const BALANCE_FAILED = "获取余额失败";

type Product =
  { kind: "loading" } | { kind: "shown"; data: finance.InvestDetail } | { kind: "none"; text: string };

/** The amount moved by one step of the number box, never below 0; an amount that is not a number counts as 0. */
export function stepAmount(amount: string, by: number): string {
  const next = sumOf([amount, by]) ?? String(by);
  return Number(next) < 0 ? "0" : next;
}

export function Invest() {
  const { scope } = useScreen();
  const { invest_id } = useParams<"wealth/financial_detail">();
  const [product, setProduct] = useState<Product>({ kind: "loading" });
  const [amount, setAmount] = useState("0");
  const [term, setTerm] = useState<3 | 6 | null>(null);
  const group = useId();
  // Only the latest answer shows: the opening load's, or that of a load after an investment.
  const asked = useRef(0);

  const load = async () => {
    const ask = ++asked.current;
    const outcome = await scope.post(finance.invest, { invest_id });
    return ask === asked.current ? outcome : null;
  };

  useOpening(async () => {
    const outcome = await load();
    if (!outcome) return;
    if (outcome.kind === "failure") {
      toast.long(BALANCE_FAILED, scope);
      return setProduct({ kind: "none", text: BALANCE_FAILED });
    }
    const { message, data } = outcome.reply;
    if (data) return setProduct({ kind: "shown", data });
    if (message) toast.long(message, scope);
    setProduct({ kind: "none", text: message || "暂无产品信息" });
  });

  /** After an investment: the round and the balance as they now are; a load that brings none keeps them. */
  const reload = async () => {
    const outcome = await load();
    if (outcome?.kind === "reply" && outcome.reply.data)
      setProduct({ kind: "shown", data: outcome.reply.data });
  };

  // One investment per amount: after one has gone through, the number box is back at 0.
  const invest = useAction(
    () => ({
      check: () => firstProblem(INVEST_CHECKS, { amount, term }),
      ask: { title: "确认", text: "是否确认投资?", cancelled: "取消投资" },
      send: () =>
        scope.post(finance.addOrder, {
          money: amount,
          invest_count: term ?? "",
          invest_id: stripApostrophes(invest_id),
        }),
      reply: (reply, owner) => {
        void alert(reply.code === 1 ? "投资成功" : replyText(reply, "投资"), owner);
        return reply.code === 1;
      },
      refetch: () => void reload(),
    }),
    { value: amount, clear: () => setAmount("0"), empty: "0" },
  );

  const data = product.kind === "shown" ? product.data : null;
  const config = data?.config ?? { fifteenth: { scale: undefined }, thirtieth: { scale: undefined } };
  return (
    <TitledPage title="投资">
      <FormShell class="invest" onSubmit={() => data && void invest.run()}>
        {data ? (
          <ProductBlock id={data.invest_id ?? ""} start={data.start_time} total={data.totalmoney ?? ""} />
        ) : (
          <p class="finance-note" role={product.kind === "none" ? "alert" : undefined}>
            {product.kind === "none" ? product.text : "正在加载..."}
          </p>
        )}
        <div class="invest-box">
          <div class="number-box">
            <button
              type="button"
              class="number-step"
              aria-label="减少"
              onClick={() => setAmount((a) => stepAmount(a, -AMOUNT_STEP))}
            >
              -
            </button>
            <AmountInput
              class="number-input"
              label="投资金额"
              placeholder="0"
              value={amount}
              onInput={setAmount}
            />
            <button
              type="button"
              class="number-step"
              aria-label="增加"
              onClick={() => setAmount((a) => stepAmount(a, AMOUNT_STEP))}
            >
              +
            </button>
          </div>
          <div class="term-list" role="radiogroup" aria-label="投资期数">
            {TERMS.map((t) => (
              <label key={t.value} class="term-item">
                <input
                  type="radio"
                  name={group}
                  value={t.value}
                  checked={term === t.value}
                  onChange={() => setTerm(t.value)}
                />
                <span>{t.label(config)}</span>
              </label>
            ))}
          </div>
          <p class="invest-balance">
            账户余额<span class="invest-balance-figure">{data?.balance ?? ""}</span>
          </p>
        </div>
        <div class="invest-actions">
          <SubmitButton action={invest} disabled={!data}>
            确认投资
          </SubmitButton>
        </div>
      </FormShell>
    </TitledPage>
  );
}
