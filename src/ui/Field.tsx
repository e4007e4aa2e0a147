// Text inputs with the two extra controls the forms use: clear the field, and show or hide a password.

import { useState } from "preact/hooks";
import { ClearIcon, EyeIcon } from "./icons.tsx";

interface FieldProps {
  /**
   * Not drawn on the page: it is the input's accessible name and, after 清除, the name of the clear
   * button.
   */
  label: string;
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
  kind?: "text" | "password" | "tel";
  readOnly?: boolean;
  autoComplete?: string;
  /**
   * Only hints at which on-screen keyboard to show; it does not filter what can be typed.
   */
  inputMode?: "text" | "numeric" | "tel" | "decimal";
}

/**
 * The field keeps no copy of the text: typing calls `onInput` and the caller hands the new text
 * back as `value`. Clearing takes the same path with "", so a caller needs no second handler. A
 * password field has the show/hide button in place of the clear button, which other kinds get only
 * while they are editable and not empty.
 */
export function Field({
  label,
  placeholder,
  value,
  onInput,
  kind = "text",
  readOnly,
  autoComplete,
  inputMode,
}: FieldProps) {
  const [shown, setShown] = useState(false);
  // A password starts as type "password"; one tap on the eye makes it "text", the next masks it
  // again. Kind "tel" keeps its own type.
  const masked = kind === "password" && !shown;
  return (
    <div class="field">
      <input
        class="field-input"
        type={masked ? "password" : kind === "tel" ? "tel" : "text"}
        aria-label={label}
        placeholder={placeholder}
        value={value}
        readOnly={readOnly}
        autoComplete={autoComplete}
        inputMode={inputMode}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
      {kind === "password" ? (
        <button
          type="button"
          class="field-action"
          aria-label={shown ? "隐藏密码" : "显示密码"}
          aria-pressed={shown}
          onClick={() => setShown(!shown)}
        >
          <EyeIcon filled={shown} />
        </button>
      ) : (
        !readOnly &&
        value !== "" && (
          <button type="button" class="field-action" aria-label={`清除${label}`} onClick={() => onInput("")}>
            <ClearIcon />
          </button>
        )
      )}
    </div>
  );
}

/** The password field every form uses: masked, with the show/hide control, the login password by default. */
export function PasswordField({
  label,
  placeholder = label,
  value,
  onInput,
  autoComplete = "current-password",
}: {
  label: string;
  placeholder?: string;
  value: string;
  onInput: (value: string) => void;
  autoComplete?: string;
}) {
  return (
    <Field
      label={label}
      placeholder={placeholder}
      kind="password"
      autoComplete={autoComplete}
      value={value}
      onInput={onInput}
    />
  );
}
