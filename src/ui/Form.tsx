// The form shell and its rows: a form that never navigates, rows with a label on the left.

import "./Form.css";
import type { ComponentChildren } from "preact";

/** A form that hands its submission (button tap or Enter) to `onSubmit` and never leaves the page. */
export function FormShell({
  class: className = "form-card",
  onSubmit,
  children,
}: {
  class?: string;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <form
      class={className}
      // Submitted before the script has taken over (a pre-rendered form), it goes nowhere instead of
      // reloading the page with what was typed lost.
      method="dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A row with its label; `value` shows a figure the member cannot edit. */
export function FormRow({
  label,
  value,
  class: className,
  children,
}: {
  label?: string;
  value?: ComponentChildren;
  class?: string;
  children?: ComponentChildren;
}) {
  return (
    <div class={className ? `form-row ${className}` : "form-row"}>
      {label !== undefined && <span class="form-label">{label}</span>}
      {value !== undefined && <span class="form-value">{value}</span>}
      {children}
    </div>
  );
}

/**
 * The button that sends a form: off once the entry it sent has gone through, until the member enters a new
 * one; marked busy while its request is out.
 */
export function SubmitButton({
  action,
  disabled = false,
  class: className = "button primary",
  children,
}: {
  action: { busy: boolean; spent: boolean };
  /** Off for a reason of the form's own as well. */
  disabled?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <button type="submit" class={className} disabled={disabled || action.spent} aria-busy={action.busy}>
      {children}
    </button>
  );
}
