import "./EntryRow.css";
import type { ComponentChildren } from "preact";
import { ChevronRight } from "./icons.tsx";

/** A menu row: label on the left, an optional note and a chevron on the right. */
export function EntryRow({
  label,
  note,
  onClick,
}: {
  label: string;
  note?: ComponentChildren;
  onClick: () => void;
}) {
  return (
    <button type="button" class="entry-row" onClick={onClick}>
      <span class="entry-label">{label}</span>
      {note !== undefined && <span class="entry-note">{note}</span>}
      <ChevronRight class="entry-chevron" />
    </button>
  );
}
