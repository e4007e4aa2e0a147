import "./PicturePicker.css";
import type { ComponentChildren } from "preact";

/**
 * Wraps its children in a label that opens the system's picture chooser (pictures only). The chosen file is
 * handed over once; choosing the same file again still reports it. A disabled picker opens nothing.
 */
export function PicturePicker({
  label,
  onPick,
  disabled = false,
  children,
}: {
  label: string;
  onPick: (file: File) => void;
  disabled?: boolean;
  children: ComponentChildren;
}) {
  return (
    <label class={disabled ? "picture-picker disabled" : "picture-picker"}>
      {children}
      <input
        class="visually-hidden"
        type="file"
        accept="image/*"
        aria-label={label}
        disabled={disabled}
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          input.value = "";
          if (file) onPick(file);
        }}
      />
    </label>
  );
}
