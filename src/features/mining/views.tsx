// What the machine screens share: the app's machine picture, the collect ring, and the line that says why a
// screen has nothing to show.

/** A figure with its unit, or nothing while the server has not given one. */
export const withUnit = (value: string | undefined, unit: string): string =>
  value === undefined ? "" : `${value}${unit}`;

/** The app's own picture of a mining machine, the same for every machine. */
export function MachinePicture({ size = 64 }: { size?: number }) {
  return (
    <svg class="machine-picture" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <rect x="4" y="10" width="56" height="44" rx="7" fill="#2a5fe3" />
      <rect x="9" y="15" width="46" height="34" rx="4" fill="#e8efff" />
      <circle cx="24" cy="32" r="11" fill="#fff" stroke="#2259e0" stroke-width="2" />
      <path
        d="M24 32c0-5 3-8 6-7-1 3-3 5-6 7zm0 0c5 0 8 3 7 6-3-1-5-3-7-6zm0 0c0 5-3 8-6 7 1-3 3-5 6-7zm0 0c-5 0-8-3-7-6 3 1 5 3 7 6z"
        fill="#2259e0"
      />
      <circle cx="24" cy="32" r="2" fill="#f6b93b" />
      <path d="M40 22h10M40 28h10M40 34h10" stroke="#9aa9c4" stroke-width="2.5" stroke-linecap="round" />
      <circle cx="42" cy="42" r="2.5" fill="#2fbf71" />
      <circle cx="49" cy="42" r="2.5" fill="#f6b93b" />
      <path d="M14 54v4M50 54v4" stroke="#1d47b8" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

/** The ring drawn around the running machine's collect button. */
export function CollectRing() {
  const ticks = Array.from({ length: 36 }, (_, i) => i * 10);
  return (
    <svg class="collect-ring-art" viewBox="0 0 200 200" aria-hidden="true">
      {ticks.map((angle) => (
        <line
          key={angle}
          x1="100"
          y1="6"
          x2="100"
          y2="14"
          stroke="#9ab6f7"
          stroke-width="2"
          stroke-linecap="round"
          transform={`rotate(${angle} 100 100)`}
        />
      ))}
      <circle cx="100" cy="100" r="78" fill="none" stroke="#6f9bff" stroke-width="10" />
      <circle
        cx="100"
        cy="100"
        r="78"
        fill="none"
        stroke="#1d47b8"
        stroke-width="10"
        stroke-dasharray="160 330"
      />
      <circle cx="100" cy="100" r="64" fill="#2259e0" />
    </svg>
  );
}

/** What a screen holds while it asks for its rows or figures. */
export type Loaded<T> = { kind: "loading" } | { kind: "shown"; data: T } | { kind: "failed"; text: string };

/**
 * In place of rows or figures (or, `inline`, beneath empty ones): loading, nothing there, or why it failed,
 * with a way to try again. Its text comes from the server at times and is shown as text.
 */
export function StateNote({
  text,
  onRetry,
  inline = false,
}: {
  text: string;
  onRetry?: () => void;
  inline?: boolean;
}) {
  return (
    <div class={inline ? "mining-state inline" : "mining-state"} role={onRetry ? "alert" : "note"}>
      <p>{text}</p>
      {onRetry && (
        <button type="button" class="button secondary mining-retry" onClick={onRetry}>
          重新加载
        </button>
      )}
    </div>
  );
}
