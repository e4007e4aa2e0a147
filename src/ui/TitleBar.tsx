import { ChevronLeft } from "./icons.tsx";

/** The 44 px bar at the top of a screen; with `onBack` it carries the back control at its left. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header class="title-bar">
      {onBack && (
        <button type="button" class="title-back" aria-label="返回" onClick={onBack}>
          <ChevronLeft />
        </button>
      )}
      <h1 class="title-text">{title}</h1>
    </header>
  );
}
