// The pictures the app carries for the home tab and the information screens, drawn here in SVG: banners,
// tile pictures, the newbie-task button, the backdrop of the video and the cooperation poster. Gradient ids
// are made per instance, since a hidden copy of a picture cannot lend its gradient to a shown one.

import type { JSX } from "preact";
import { useId } from "preact/hooks";

/**
 * `MotifShape` switches over these names without a default branch, so a name added here needs a
 * case there, or its banner is drawn with no motif.
 */
type Motif = "coin" | "megaphone" | "shield" | "gift" | "rocket";

/**
 * Both texts go into SVG `text` elements, which do not wrap. They start near x = 52 and the widest
 * motif begins at 590 - 80 = 510, which leaves about 8 full-width characters for the title at size
 * 56 and about 15 for the line at size 30.
 */
export interface BannerArt {
  /**
   * Gradient colour at the top left corner; `to` is the one at the bottom right.
   */
  from: string;
  to: string;
  title: string;
  line: string;
  motif: Motif;
}

/**
 * Every shape is drawn around the origin and stays within 100 units of it, so the caller places it
 * by its centre with a `translate`. The result is a bare `g`, which shows only inside an `svg`.
 */
function MotifShape({ motif }: { motif: Motif }) {
  switch (motif) {
    case "coin":
      // `text-anchor` centres the letter sideways only. The baseline at y = 24, about a third of
      // the font size 68, is what centres it vertically.
      return (
        <g>
          <circle cx="0" cy="0" r="78" fill="#ffd65c" />
          <circle cx="0" cy="0" r="62" fill="none" stroke="#f0a81c" stroke-width="8" />
          <text x="0" y="24" text-anchor="middle" font-size="68" font-weight="700" fill="#c77b00">
            Q
          </text>
        </g>
      );
    case "megaphone":
      // The sound waves set their own `fill="none"`, as they would otherwise inherit the group's
      // white fill and turn into solid patches.
      return (
        <g fill="#fff">
          <path d="M-70 -22h34l66-44v132l-66-44h-34z" opacity="0.95" />
          <rect x="-62" y="22" width="26" height="48" rx="8" opacity="0.85" />
          <path d="M48 -30q26 30 0 60M64 -50q46 50 0 100" fill="none" stroke="#fff" stroke-width="9" />
        </g>
      );
    case "shield":
      return (
        <g>
          <path d="M0 -82l68 26v44c0 48-30 82-68 96-38-14-68-48-68-96v-44z" fill="#fff" opacity="0.95" />
          <path d="M-30 4l22 22 40-44" fill="none" stroke="#19a974" stroke-width="14" />
        </g>
      );
    case "gift":
      // Paint order matters: the ribbon comes after the box and the lid to lie over both. It runs
      // from -50 to -50 + 126 = 76, which is also the bottom of the box, -20 + 96.
      return (
        <g>
          <rect x="-70" y="-20" width="140" height="96" rx="8" fill="#fff" />
          <rect x="-80" y="-50" width="160" height="36" rx="8" fill="#ffe3a3" />
          <rect x="-12" y="-50" width="24" height="126" fill="#ff6b4a" />
          <path d="M0 -50c-20-40-64-30-48 0zM0 -50c20-40 64-30 48 0z" fill="#ff6b4a" />
        </g>
      );
    case "rocket":
      // The hull's curve ends at (28, 28) and `h-56` closes it at (-28, 28), so the fins start at
      // x = 28 and x = -28 to sit on its sides. Changing the hull's width means moving them too.
      return (
        <g>
          <path d="M0 -88c34 24 44 70 28 116h-56c-16-46-6-92 28-116z" fill="#fff" />
          <circle cx="0" cy="-20" r="16" fill="#5b8def" />
          <path d="M-28 10l-30 38 34-6zM28 10l30 38-34-6z" fill="#ffd65c" />
          <path d="M-16 30q16 46 32 0z" fill="#ff8a4a" />
        </g>
      );
  }
}

/** A banner picture: a gradient, a few soft circles, a motif on the right and two lines of text. */
export function Banner({ art }: { art: BannerArt }) {
  // The value stays the same across renders, and both the gradient's `id` and the `url(#…)` fill
  // must use it; a mismatch would leave the background unpainted.
  const id = useId();
  // `slice` fills the box and crops the overflow evenly. In a box of 375 by 120 the scale is
  // max(0.5, 0.375) = 0.5, so the picture is 160 high and loses 20 at the top and at the bottom.
  // `aria-hidden` covers the two texts as well, so a screen reader does not announce them.
  return (
    <svg class="banner-art" viewBox="0 0 750 320" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={art.from} />
          <stop offset="1" stop-color={art.to} />
        </linearGradient>
      </defs>
      <rect width="750" height="320" fill={`url(#${id})`} />
      <circle cx="640" cy="40" r="150" fill="#fff" opacity="0.08" />
      <circle cx="90" cy="300" r="120" fill="#fff" opacity="0.07" />
      <circle cx="400" cy="-20" r="60" fill="#fff" opacity="0.06" />
      <g transform="translate(590 165)">
        <MotifShape motif={art.motif} />
      </g>
      <text x="52" y="150" font-size="56" font-weight="700" fill="#fff">
        {art.title}
      </text>
      <text x="54" y="214" font-size="30" fill="#fff" opacity="0.92">
        {art.line}
      </text>
    </svg>
  );
}

export const HOME_BANNER: BannerArt = {
  from: "#2259e0",
  to: "#6a3fd6",
  title: "QOR 数字资产",
  line: "租赁矿机 · 每日产出",
  motif: "coin",
};

/**
 * The longest line here has 13 characters, about 390 units at size 30. It ends near x = 444, clear
 * of the shield, whose left edge is at 590 - 68 = 522.
 */
export const NOTICE_BANNERS: readonly BannerArt[] = [
  { from: "#1f7ae0", to: "#35b6e8", title: "站内公告", line: "平台动态 第一时间知晓", motif: "megaphone" },
  { from: "#138a63", to: "#2fbf8a", title: "安全提示", line: "请勿向他人透露密码和验证码", motif: "shield" },
];

export const TASK_BANNERS: readonly BannerArt[] = [
  { from: "#e8563a", to: "#f59e3b", title: "新手任务", line: "完成任务 领取 QOR 奖励", motif: "gift" },
  { from: "#3b57d9", to: "#7b5cf0", title: "轻松起步", line: "一步一步 熟悉平台", motif: "rocket" },
];

/**
 * Attributes a caller may put on the root `svg` of a picture that passes them on.
 */
type Svg = JSX.SVGAttributes<SVGSVGElement>;

/**
 * The inner group supplies the white stroke and switches filling off, so the children give only
 * geometry in a 48 by 48 space. `children` is typed as one element, which is why pictures of
 * several shapes wrap them in a `g`.
 */
function Tile({ from, to, children }: { from: string; to: string; children: JSX.Element }) {
  // Tiles of different colours can share a page; with one fixed id they would all refer to the
  // same gradient.
  const id = useId();
  return (
    <svg class="tile-art" viewBox="0 0 48 48" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color={from} />
          <stop offset="1" stop-color={to} />
        </linearGradient>
      </defs>
      <rect width="48" height="48" rx="14" fill={`url(#${id})`} />
      <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
        {children}
      </g>
    </svg>
  );
}

/**
 * The rising line ends at (36, 17), the corner of the arrowhead drawn by the second subpath. Move
 * one and the other has to follow.
 */
export const MarketPicture = () => (
  <Tile from="#ff9a52" to="#f25c3c">
    <path d="M12 34l8-9 6 5 10-13M30 17h6v6" />
  </Tile>
);

export const AssetPicture = () => (
  <Tile from="#4f8bff" to="#2259e0">
    <g>
      <rect x="11" y="15" width="26" height="20" rx="4" />
      <path d="M11 20h26M29 28h3" />
    </g>
  </Tile>
);

export const NoticePicture = () => (
  <Tile from="#35c48f" to="#129a6a">
    <g>
      <path d="M13 21h5l12-7v20l-12-7h-5z" />
      <path d="M35 20q3 4 0 8" />
    </g>
  </Tile>
);

/**
 * The headband comes down at x = 13 and x = 35 to y = 27, one unit into the ear pads that start at
 * y = 26, so no gap shows between them.
 */
export const ContactPicture = () => (
  <Tile from="#a77cff" to="#6a3fd6">
    <g>
      <path d="M13 27v-3a11 11 0 0 1 22 0v3" />
      <rect x="11" y="26" width="6" height="9" rx="2" />
      <rect x="31" y="26" width="6" height="9" rx="2" />
      <path d="M34 35q0 4-7 4" />
    </g>
  </Tile>
);

/** The newbie-task button's picture: a gift box. */
export function NewbiePicture(props: Svg) {
  const id = useId();
  // The spread comes after the defaults, so a caller's `viewBox` or `aria-hidden` replaces the one
  // given here.
  return (
    <svg viewBox="0 0 50 50" aria-hidden="true" {...props}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ff8a4a" />
          <stop offset="1" stop-color="#e8453a" />
        </linearGradient>
      </defs>
      <circle cx="25" cy="25" r="25" fill={`url(#${id})`} />
      <rect x="13" y="21" width="24" height="16" rx="2" fill="#fff" />
      <rect x="11" y="16" width="28" height="7" rx="2" fill="#ffe3a3" />
      <rect x="23" y="16" width="4" height="21" fill="#e8453a" />
      <path d="M25 16c-3-6-11-5-8 0zM25 16c3-6 11-5 8 0z" fill="#ffe3a3" />
    </svg>
  );
}

/** What shows behind the video player while it has nothing to play. */
export function VideoBackdrop() {
  const id = useId();
  // The play triangle spans x = 75 to 89, yet its centre of gravity is 75 + 14 / 3, about 79.7.
  // That makes it look centred in the circle at x = 80, where centring its outline would seem off
  // to the left.
  return (
    <svg class="video-backdrop" viewBox="0 0 160 90" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#1b2a55" />
          <stop offset="1" stop-color="#2b3f86" />
        </linearGradient>
      </defs>
      <rect width="160" height="90" fill={`url(#${id})`} />
      <path d="M0 70q40-22 80-6t80-8v34H0z" fill="#fff" opacity="0.06" />
      <circle cx="80" cy="45" r="17" fill="#fff" opacity="0.16" />
      <path d="M75 36l14 9-14 9z" fill="#fff" opacity="0.7" />
    </svg>
  );
}

/**
 * The cooperation tab's poster, drawn to fill the screen: what matters sits in the middle band, so that
 * neither a short nor a tall phone crops it.
 */
export function CooperationPoster() {
  const sky = useId();
  // A second id, as the poster has two gradients. This one fades to zero opacity at the rim of its
  // circle, so the glow has no visible edge.
  const glow = useId();
  // `role="img"` presents the poster as one picture named by `aria-label`, so a change to the
  // headline must be repeated there. On a 360 by 800 screen the scale is 800 / 760, about 1.053,
  // and some 16 units are cropped on each side; the outer labels start at x = 34 and stay whole.
  // The half ring is drawn last, between the points where the circles cross, to bring the white
  // ring over the gold one.
  return (
    <svg
      class="poster-art"
      viewBox="0 0 375 760"
      preserveAspectRatio="xMidYMid slice"
      role="img"
      aria-label="合作共赢 诚邀合作伙伴"
    >
      <defs>
        <linearGradient id={sky} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#1e3fb4" />
          <stop offset="0.55" stop-color="#2259e0" />
          <stop offset="1" stop-color="#5a3fd0" />
        </linearGradient>
        <radialGradient id={glow} cx="0.5" cy="0.5" r="0.5">
          <stop offset="0" stop-color="#ffd65c" stop-opacity="0.45" />
          <stop offset="1" stop-color="#ffd65c" stop-opacity="0" />
        </radialGradient>
      </defs>
      <rect width="375" height="760" fill={`url(#${sky})`} />
      <circle cx="330" cy="130" r="130" fill="#fff" opacity="0.06" />
      <circle cx="30" cy="660" r="150" fill="#fff" opacity="0.05" />
      <circle cx="187.5" cy="300" r="150" fill={`url(#${glow})`} />
      {/* Two rings joined: partners, each keeping its own colour */}
      <circle cx="150" cy="300" r="66" fill="none" stroke="#fff" stroke-width="12" />
      <circle cx="225" cy="300" r="66" fill="none" stroke="#ffd65c" stroke-width="12" />
      <path d="M187.5 245a66 66 0 0 1 0 110" fill="none" stroke="#fff" stroke-width="12" />
      <g fill="#ffd65c">
        <circle cx="92" cy="196" r="5" />
        <circle cx="292" cy="188" r="4" />
        <circle cx="312" cy="380" r="5" />
        <circle cx="66" cy="386" r="3" />
      </g>
      <text x="187.5" y="460" text-anchor="middle" font-size="44" font-weight="700" fill="#fff">
        合作共赢
      </text>
      <text x="187.5" y="500" text-anchor="middle" font-size="17" fill="#fff" opacity="0.9">
        诚邀合作伙伴 · 共建 QOR 生态
      </text>
      <g font-size="15" fill="#fff" text-anchor="middle">
        <rect x="34" y="530" width="94" height="36" rx="18" fill="#fff" opacity="0.14" />
        <text x="81" y="553">
          资源共享
        </text>
        <rect x="140.5" y="530" width="94" height="36" rx="18" fill="#fff" opacity="0.14" />
        <text x="187.5" y="553">
          品牌共建
        </text>
        <rect x="247" y="530" width="94" height="36" rx="18" fill="#fff" opacity="0.14" />
        <text x="294" y="553">
          收益共享
        </text>
      </g>
    </svg>
  );
}
