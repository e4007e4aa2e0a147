import "./AccountText.css";
import { Fragment } from "preact";

/**
 * An account or e-mail address as text. A line too narrow for it breaks after an "@" or a "." (a `<wbr>`
 * there), not inside a name; only a part wider than the whole line still breaks inside.
 */
export function AccountText({ text, class: className }: { text: string; class?: string }) {
  const parts = text.split(/(?<=[@.])/);
  return (
    <span class={className ? `${className} account-text` : "account-text"}>
      {parts.map((part, i) => (
        // The parts never change while the text is the same, so their position is a stable key.
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
