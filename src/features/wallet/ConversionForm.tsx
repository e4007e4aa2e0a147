// One form for the four conversions: a figure block, the rows of its inputs and a full-width button, each
// filled from the conversion's row of the table.

import { useRef, useState } from "preact/hooks";
import { firstProblem } from "../../core/checks.ts";
import { useAction } from "../../core/course.ts";
import { useOpening, useScreen } from "../../core/screen.tsx";
import { toast } from "../../platform/feedback.tsx";
import { AmountInput } from "../../ui/AmountInput.tsx";
import { FormRow, FormShell, SubmitButton } from "../../ui/Form.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";
import * as wallet from "./api.ts";
import { CONVERSIONS, type ConversionInput, type ConversionPath } from "./conversions.ts";
import "./conversion.css";

/**
 * Holds one figure and one input object whatever the conversion. Inputs that a conversion does not
 * show stay "" and still go to its checks and its `send`, so a row of the table must not demand a
 * field it leaves out.
 */
export function ConversionForm({ path }: { path: ConversionPath }) {
  const conversion = CONVERSIONS[path];
  const { scope } = useScreen();
  // Stays on display until a request brings a figure, and after requests that fail.
  const [figure, setFigure] = useState(conversion.figure.initial);
  const [input, setInput] = useState<ConversionInput>({ amount: "", phone: "", kind: "" });
  // Only the reply to the latest request for the figure may set it.
  const asked = useRef(0);

  /** The figure of the form, on opening and again after a conversion has moved it. */
  const loadFigure = async (opening: boolean) => {
    // A conversion without `load` returns before the counter moves, so an earnings request already
    // out stays valid.
    if (!conversion.load) return;
    // Numbers the request. If the opening load takes 1 and a later one takes 2, a late reply to
    // the first finds 1 !== 2 and is dropped.
    const ask = ++asked.current;
    const outcome = await conversion.load(scope);
    if (outcome.kind === "failure" || ask !== asked.current) return;
    const { code, message, data } = outcome.reply;
    if (code !== 1) {
      // A refusal is told only on opening; after a conversion the old figure simply stays.
      if (opening) toast.long(message, scope);
      return;
    }
    if (data !== undefined) setFigure(data);
  };

  useOpening(() => loadFigure(true));

  /** The earnings figure of a kind, asked for at each change of kind and after a move. */
  const earningsOf = async (kind: string) => {
    // Shares the counter with `loadFigure`, so whichever request started last wins, whether it
    // asked for a load or for a kind.
    const ask = ++asked.current;
    const outcome = await scope.post(wallet.getearnings, { recharge_type: kind });
    // Tested before the failure, so a request overtaken by a newer choice raises no toast either.
    if (ask !== asked.current) return;
    if (outcome.kind === "failure") return toast.long("获取余额失败", scope);
    // The reply's code says nothing here: the figure is whatever it carries.
    setFigure(outcome.reply.data.money ?? "0");
  };

  const chooseKind = (kind: string) => {
    // The choice shows at once, while the figure keeps its former value until the reply. `kind` is
    // passed on as an argument because `input` in this render still holds the old one.
    setInput((before) => ({ ...before, kind }));
    return earningsOf(kind);
  };

  // The key of the input that a conversion uses up. Only this one is handed to the action and
  // emptied by `clear`; the other inputs keep what the member entered.
  const spent = conversion.spends;
  const submit = useAction(
    () => ({
      check: () => firstProblem(conversion.checks, input),
      problemAs: "short",
      // Sends the same `input` that `check` has just judged, both taken from one render.
      send: () => conversion.send(scope, input),
      name: conversion.name,
      // With a choice of kinds the figure belongs to the chosen kind, so that kind's earnings are
      // asked for again; otherwise the general load runs, silent on refusal.
      refetch: () => void (conversion.kindChoice ? earningsOf(input.kind) : loadFigure(false)),
    }),
    { value: input[spent], clear: () => setInput((before) => ({ ...before, [spent]: "" })) },
  );

  // `figure` is renamed because the state already has that name: `shape` holds the label and unit,
  // `figure` the value. The select of `shownChoice` is display only, as its choice is not kept in
  // `input`.
  const { figure: shape, amount, phone, shownChoice, kindChoice } = conversion;
  return (
    <TitledPage title={conversion.title}>
      <div class="conversion-figure">
        {shape.unit === undefined ? (
          <>
            <span class="conversion-figure-label">{shape.label}</span>
            <strong class="conversion-figure-value">{figure}</strong>
          </>
        ) : (
          <span class="conversion-figure-line">
            {shape.label}
            <strong class="conversion-figure-value">{figure}</strong>
            {shape.unit}
          </span>
        )}
      </div>
      <FormShell onSubmit={() => void submit.run()}>
        {kindChoice && (
          <FormRow label={kindChoice.caption} class="conversion-row">
            <select
              class="form-input conversion-select"
              aria-label={kindChoice.caption}
              value={input.kind}
              onChange={(e) => void chooseKind(e.currentTarget.value)}
            >
              {kindChoice.entries.map((entry) => (
                <option key={entry.value} value={entry.value}>
                  {entry.text}
                </option>
              ))}
            </select>
          </FormRow>
        )}
        {phone && (
          <FormRow label={phone.caption} class="conversion-row">
            <input
              class="form-input"
              type="tel"
              inputMode="numeric"
              autoComplete="off"
              aria-label={phone.caption}
              placeholder={phone.placeholder}
              value={input.phone}
              onInput={(e) => {
                // Read outside the updater, since an event's `currentTarget` is set only while the
                // event is being dispatched.
                const value = e.currentTarget.value;
                setInput((before) => ({ ...before, phone: value }));
              }}
            />
          </FormRow>
        )}
        {amount && (
          <FormRow
            {...(amount.caption === undefined ? {} : { label: amount.caption })}
            class="conversion-row"
          >
            <AmountInput
              class="form-input"
              label={amount.caption ?? amount.placeholder}
              placeholder={amount.placeholder}
              value={input.amount}
              onInput={(value) => setInput((before) => ({ ...before, amount: value }))}
            />
          </FormRow>
        )}
        {shownChoice && (
          <FormRow label={shownChoice.caption} class="conversion-row">
            <select class="form-input conversion-select" aria-label={shownChoice.caption}>
              {shownChoice.entries.map((entry) => (
                <option key={entry}>{entry}</option>
              ))}
            </select>
          </FormRow>
        )}
        <SubmitButton action={submit} class="button primary conversion-submit">
          {conversion.button}
        </SubmitButton>
      </FormShell>
    </TitledPage>
  );
}
