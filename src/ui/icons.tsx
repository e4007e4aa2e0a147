// Our own line icons, drawn in SVG. They take the current text colour, so "active" is a colour change.

import type { JSX } from "preact";

/**
 * `size` sets both width and height. `filled` is no SVG attribute, so the icons that use it take
 * it out before they spread the rest onto the svg.
 */
type IconProps = { size?: number; filled?: boolean } & JSX.SVGAttributes<SVGSVGElement>;

/**
 * The spread comes last, so a caller's attribute replaces the default of the same name, such as
 * `stroke-width`. Shapes are drawn in 24 units whatever the size: at size 18 the 1.8 stroke comes
 * out 1.35 px wide.
 */
function Svg({ size = 24, children, ...rest }: IconProps & { children: JSX.Element | JSX.Element[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * An omitted flag counts as false and leaves the shape as an outline.
 */
const fillIf = (filled?: boolean) => (filled ? "currentColor" : "none");

/**
 * The door is a notch in the outline itself, so it stays open when the house is filled and needs
 * no contrasting stroke.
 */
export const HomeIcon = ({ filled, ...p }: IconProps) => (
  <Svg {...p}>
    <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z" fill={fillIf(filled)} />
  </Svg>
);

/**
 * The lines on the body turn white when it is filled, since in the text colour they would vanish
 * into it. The pins stand outside the body and keep the text colour.
 */
export const MinerIcon = ({ filled, ...p }: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="6" width="18" height="13" rx="2" fill={fillIf(filled)} />
    <path d="M7 3v3M12 3v3M17 3v3" />
    <path d="M7 12h10M7 15h6" stroke={filled ? "#fff" : "currentColor"} />
  </Svg>
);

/**
 * SVG paints in document order, so the arrows must follow the circle or its fill would cover them.
 */
export const TradeIcon = ({ filled, ...p }: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" fill={fillIf(filled)} />
    <path d="M8 10h8l-3-3M16 14H8l3 3" stroke={filled ? "#fff" : "currentColor"} />
  </Svg>
);

export const HandshakeIcon = ({ filled, ...p }: IconProps) => (
  <Svg {...p}>
    <path d="M3 12l4-4 5 2 5-2 4 4-8 7z" fill={fillIf(filled)} />
    <path d="M9 13l2 2M12 12l2 2" stroke={filled ? "#fff" : "currentColor"} />
  </Svg>
);

/**
 * The shoulders are an open path: a fill closes it straight along the bottom, but no stroke is
 * drawn there.
 */
export const UserIcon = ({ filled, ...p }: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="4" fill={fillIf(filled)} />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill={fillIf(filled)} />
  </Svg>
);

/**
 * `size` stands before the spread so that a caller can change it; an explicit undefined also
 * replaces the 18 and ends at Svg's 24.
 */
export const ChevronRight = (p: IconProps) => (
  <Svg size={18} {...p}>
    <path d="M9 6l6 6-6 6" />
  </Svg>
);

export const ChevronLeft = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 6l-6 6 6 6" />
  </Svg>
);

export const ClearIcon = (p: IconProps) => (
  <Svg size={18} {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Svg>
);

/**
 * Here `filled` fills nothing: it chooses the pupil, and without it the eye is struck through.
 */
export const EyeIcon = ({ filled: open, ...p }: IconProps) => (
  <Svg size={20} {...p}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    {open ? <circle cx="12" cy="12" r="3" /> : <path d="M4 4l16 16" />}
  </Svg>
);

/** The built-in default avatar. */
export const DefaultAvatar = ({ size = 72 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 72 72" aria-hidden="true">
    <circle cx="36" cy="36" r="36" fill="#dfe6f3" />
    <circle cx="36" cy="29" r="12" fill="#9aa9c4" />
    <path d="M14 62c3-11 12-17 22-17s19 6 22 17a36 36 0 0 1-44 0z" fill="#9aa9c4" />
  </svg>
);

// The market's entries: a form with an arrow for publishing, lines with an arrow for the lists. The arrow
// tells the side: up, QOR goes out (sell); down, QOR comes in (buy).

export const PublishSellIcon = (p: IconProps) => (
  <Svg size={30} {...p}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M12 16.5V7.5M8.5 11 12 7.5l3.5 3.5" />
  </Svg>
);

export const PublishBuyIcon = (p: IconProps) => (
  <Svg size={30} {...p}>
    <rect x="4" y="3" width="16" height="18" rx="2" />
    <path d="M12 7.5v9M8.5 13l3.5 3.5 3.5-3.5" />
  </Svg>
);

export const SellListIcon = (p: IconProps) => (
  <Svg size={30} {...p}>
    <path d="M3 6h10M3 12h10M3 18h7" />
    <path d="M18 19V5M14.5 8.5 18 5l3.5 3.5" />
  </Svg>
);

/**
 * SellListIcon's arrow mirrored about y = 12 (5 and 19 swap, 8.5 becomes 15.5), so a change to one
 * belongs in both.
 */
export const BuyListIcon = (p: IconProps) => (
  <Svg size={30} {...p}>
    <path d="M3 6h10M3 12h10M3 18h7" />
    <path d="M18 5v14M14.5 15.5 18 19l3.5-3.5" />
  </Svg>
);
