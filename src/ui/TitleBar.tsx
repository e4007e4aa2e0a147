import type { ComponentChildren } from "preact";
import { ChevronLeft } from "./icons.tsx";

/**
 * The 44 px bar at the top of a screen; with `onBack` it carries the back control at its left, with
 * `action` a control of the screen's own at its right.
 */
export function TitleBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack?: () => void;
  action?: ComponentChildren;
}) {
  return (
    <header class="title-bar">
      {onBack && (
        <button type="button" class="title-back" aria-label="返回" onClick={onBack}>
          <ChevronLeft />
        </button>
      )}
      <h1 class="title-text">{title}</h1>
      {action !== undefined && <div class="title-action">{action}</div>}
    </header>
  );
}
