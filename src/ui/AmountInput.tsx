// An input for amounts. A key that cannot be part of an amount never shows; a text that arrives whole
// (pasted, dropped, filled in, a keyboard's suggestion) and is not an amount is refused whole, with a hint
// beside the field, so that no amount is ever rewritten into another one. The caret stays after what was kept.

import "./AmountInput.css";
import { useEffect, useId, useState } from "preact/hooks";
import { editAmount, NOT_AN_AMOUNT } from "../core/amount.ts";

/**
 * Deleting, one key, or a word being composed by an input method is typing; any other way a text comes in
 * (a paste, a drop, a suggestion, an undo) is not. Null when the event does not say (autofill, scripts).
 */
function isTyped(event: Event): boolean | null {
  const { inputType = "", data = null } = event as Partial<InputEvent>;
  if (inputType === "") return null;
  if (inputType.startsWith("delete") || inputType === "insertCompositionText") return true;
  return inputType === "insertText" && [...(data ?? "")].length <= 1;
}

export function AmountInput({
  value,
  onInput,
  placeholder,
  label,
  id,
  class: className,
}: {
  id?: string;
  value: string;
  onInput: (value: string) => void;
  placeholder: string;
  label?: string;
  class?: string;
}) {
  const hintId = useId();
  const [hint, setHint] = useState<string | null>(null);
  // Any new value, the member's or the screen's, answers the hint.
  useEffect(() => setHint(null), [value]);

  return (
    <>
      <input
        id={id}
        class={className}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        aria-label={label}
        aria-describedby={hintId}
        aria-invalid={hint ? true : undefined}
        placeholder={placeholder}
        value={value}
        onInput={(e) => {
          const input = e.currentTarget;
          const edit = editAmount(value, input.value, isTyped(e));
          if (edit.value !== input.value) {
            // The state may not change (a dropped key, a refused paste), so the input is corrected directly.
            input.value = edit.value;
            input.setSelectionRange(...edit.selection);
          }
          if (edit.refused) setHint(NOT_AN_AMOUNT);
          else onInput(edit.value);
        }}
      />
      <small id={hintId} class="amount-hint" aria-live="polite">
        {hint ?? ""}
      </small>
    </>
  );
}
