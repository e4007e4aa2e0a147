// The wallet entries' icons, drawn here as simple strokes.

const paths = {
  in: "M12 4v12M6 10l6 6 6-6M5 20h14",
  out: "M12 20V8M6 14l6-6 6 6M5 4h14",
  swap: "M4 8h14l-4-4M20 16H6l4 4",
  buy: "M4 6h16l-2 9H6zM9 20a1 1 0 1 0 0-.1M17 20a1 1 0 1 0 0-.1",
  sell: "M12 3l8 4v6c0 4-3.5 7-8 8-4.5-1-8-4-8-8V7z",
  log: "M6 3h12v18H6zM9 8h6M9 12h6M9 16h4",
  phone: "M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zM11 18h2",
} as const;

export type IconName = keyof typeof paths;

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
