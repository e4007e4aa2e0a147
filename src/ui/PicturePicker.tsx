import "./PicturePicker.css";
import type { ComponentChildren } from "preact";

/**
 * Wraps its children in a label that opens the system's picture chooser (pictures only). The chosen file is
 * handed over once; choosing the same file again still reports it. A disabled picker opens nothing.
 * With `max` above 1 the member may choose up to that many at once, each handed over in turn; a larger
 * choice is refused as a whole (`onTooMany`).
 */
export function PicturePicker({
  label,
  onPick,
  disabled = false,
  max = 1,
  onTooMany,
  children,
}: {
  label: string;
  onPick: (file: File) => void;
  disabled?: boolean;
  max?: number;
  onTooMany?: () => void;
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
        multiple={max > 1}
        onChange={(e) => {
          const input = e.currentTarget;
          const files = max > 1 ? [...(input.files ?? [])] : input.files?.[0] ? [input.files[0]] : [];
          input.value = "";
          if (files.length > max) onTooMany?.();
          else for (const file of files) onPick(file);
        }}
      />
    </label>
  );
}
