// The wallet entries' icons, drawn here as simple strokes.

const paths = {
  in: "M12 4v12M6 10l6 6 6-6M5 20h14",
  out: "M12 20V8M6 14l6-6 6 6M5 4h14",
  swap: "M4 8h14l-4-4M20 16H6l4 4",
  buy: "M4 6h16l-2 9H6zM9 20a1 1 0 1 0 0-.1M17 20a1 1 0 1 0 0-.1",
  sell: "M12 3l8 4v6c0 4-3.5 7-8 8-4.5-1-8-4-8-8V7z",
  log: "M6 3h12v18H6zM9 8h6M9 12h6M9 16h4",
  phone: "M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zM11 18h2",
  qr: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM18 14h2M14 20h2",
  scan: "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16",
  chart: "M4 20h16M7 16v-4M11 16V8M15 16v-6M19 16V5",
  pie: "M11 4a8 8 0 1 0 9 9h-9zM14 3v7h7a7 7 0 0 0-7-7z",
} as const;

/**
 * Taken from the keys of `paths`, so an entry that names a drawing not in the table fails to
 * compile.
 */
export type IconName = keyof typeof paths;

/**
 * Curried: fixing the name yields a component. Call it outside rendering, as the overview does for
 * its ICONS table, because each call makes a new component type and Preact would remount the icon
 * on every render.
 */
export const walletIcon =
  (name: IconName) =>
  ({ class: className, size = 24 }: { class?: string; size?: number }) => (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={paths[name]} />
    </svg>
  );
