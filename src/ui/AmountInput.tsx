// An input for amounts: what cannot be part of one never shows, whether typed, pasted or dictated, and the
// caret stays after the last character the member typed.

import { toAmount } from "../core/amount.ts";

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
  return (
    <input
      id={id}
      class={className}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onInput={(e) => {
        const input = e.currentTarget;
        const raw = input.value;
        const clean = toAmount(raw);
        if (clean !== raw) {
          // The state may not change (a rejected key), so the input is corrected directly.
          const caret = toAmount(raw.slice(0, input.selectionStart ?? raw.length)).length;
          input.value = clean;
          input.setSelectionRange(caret, caret);
        }
        onInput(clean);
      }}
    />
  );
}
