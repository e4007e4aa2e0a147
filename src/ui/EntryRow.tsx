import "./EntryRow.css";
import type { ComponentChildren, FunctionComponent } from "preact";
import { ChevronRight } from "./icons.tsx";

/** A menu row: an optional icon and the label on the left, an optional note and a chevron on the right. */
export function EntryRow({
  label,
  note,
  Icon,
  onClick,
}: {
  label: string;
  note?: ComponentChildren;
  Icon?: FunctionComponent<{ class?: string; size?: number }>;
  onClick: () => void;
}) {
  return (
    <button type="button" class="entry-row" onClick={onClick}>
      {Icon && <Icon class="entry-icon" size={24} />}
      <span class="entry-label">{label}</span>
      {note !== undefined && <span class="entry-note">{note}</span>}
      <ChevronRight class="entry-chevron" />
    </button>
  );
}
