/*
 * Draws inline SVG icons from a table of shape fragments laid out on a 24 by 24 grid. `icon` looks
 * a name up in `PATHS` and wraps the fragment in an `<svg>` whose stroke and fill settings the
 * shapes inherit, so a fragment states only what differs, such as a solid part. Pieces that
 * several icons share are constants placed inside those fragments. They must stand above `PATHS`,
 * because the table is built once, when the module loads.
 */
import { html, type SVGTemplateResult, svg, type TemplateResult } from 'lit';

// Our own 24-unit line icons. Strokes take the text colour; `fill` parts are marked where a shape is solid.
const DOT = (x: number, y: number, r = 1.3) =>
  svg`<circle cx=${x} cy=${y} r=${r} fill="currentColor" stroke="none" />`;
/**
 * With the 2-unit stroke of the outer `<svg>`, the radius of 9 reaches 10 units from the centre,
 * so the ring spans 2 to 22 and keeps clear of the edge of the box. It inherits `fill="none"`,
 * which leaves the marks drawn inside it visible.
 */
const RING = svg`<circle cx="12" cy="12" r="9" />`;
/**
 * The anchor centres the digits on x 12, while y 15 is their baseline, which puts the 7-unit text
 * around the middle of the arrow. `stroke="none"` is needed because the inherited 2-unit outline
 * would clog such small digits. The number is fixed text, so another skip length needs its own
 * label and icon.
 */
const SKIP_LABEL = svg`<text x="12" y="15" font-size="7" font-weight="700" text-anchor="middle"
  fill="currentColor" stroke="none" font-family="system-ui, sans-serif">15</text>`;

/**
 * The fragments use `svg` rather than `html`, because Lit must create their elements in the SVG
 * namespace or they would not draw. `satisfies` checks the type of the values yet keeps the exact
 * keys; a plain `Record<string, ...>` annotation would widen them to `string`. Other components
 * ask for icons by these keys as strings, such as `calendar` in the date picker and
 * `information-circle` in the empty state, and `icon` accepts any string, so renaming a key leaves
 * a blank there without a compile error.
 */
const PATHS = {
  home: svg`<path d="M3 11.5 12 4l9 7.5" /><path d="M5.5 10v10h5v-6h3v6h5V10" />`,
  search: svg`<circle cx="10.5" cy="10.5" r="6.5" /><path d="m15.5 15.5 5 5" />`,
  person: svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />`,
  'md-more': svg`${DOT(12, 5, 2)}${DOT(12, 12, 2)}${DOT(12, 19, 2)}`,
  close: svg`<path d="M6 6l12 12M18 6 6 18" />`,
  'close-circle': svg`${RING}<path d="M9 9l6 6M15 9l-6 6" />`,
  'information-circle': svg`${RING}<path d="M12 11v6" />${DOT(12, 7.5)}`,
  'help-circle': svg`${RING}<path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6" />${DOT(12, 17)}`,
  warning: svg`<path d="M12 4 2.8 19.5h18.4z" /><path d="M12 10v4.5" />${DOT(12, 17)}`,
  cart: svg`<path d="M2.5 3.5h3l2.4 11.2a1.5 1.5 0 0 0 1.5 1.3h8.4a1.5 1.5 0 0 0 1.5-1.2L21 7.5H6.6" />
    <circle cx="10" cy="20" r="1.5" /><circle cx="17.5" cy="20" r="1.5" />`,
  play: svg`<path fill="currentColor" stroke="none"
    d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.3-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z" />`,
  pause: svg`<rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" stroke="none" />
    <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" stroke="none" />`,
  'skip-back': svg`<path d="M12 4.5a7.5 7.5 0 1 1-7.5 7.5" /><path d="M14.5 2 12 4.5 14.5 7" />`,
  'skip-forward': svg`<path d="M12 4.5a7.5 7.5 0 1 0 7.5 7.5" /><path d="M9.5 2 12 4.5 9.5 7" />`,
  'skip-back-15': svg`<path d="M12 4.5a7.5 7.5 0 1 1-7.5 7.5" /><path d="M14.5 2 12 4.5 14.5 7" />${SKIP_LABEL}`,
  'skip-forward-15': svg`<path d="M12 4.5a7.5 7.5 0 1 0 7.5 7.5" /><path d="M9.5 2 12 4.5 9.5 7" />${SKIP_LABEL}`,
  trash: svg`<path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v6M14 11v6" />`,
  download: svg`<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />`,
  'arrow-back': svg`<path d="M20 12H5M11 6l-6 6 6 6" />`,
  share: svg`<circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />`,
  funnel: svg`<path d="M3.5 5h17l-6.5 8v6l-4 1.5V13z" />`,
  'stats-chart': svg`<path d="M4 20h16M6.5 17v-5M11 17V7M15.5 17v-7M20 17V4" />`,
  star: svg`<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />`,
  lock: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5v-3a4 4 0 0 1 8 0v3" />`,
  mail: svg`<rect x="3" y="5.5" width="18" height="13" rx="2" /><path d="m3.5 7 8.5 6.5L20.5 7" />`,
  call: svg`<path d="M6.6 3.5h2.6l1.5 4.2-2 1.4a11 11 0 0 0 6.2 6.2l1.4-2 4.2 1.5v2.6a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />`,
  at: svg`<circle cx="12" cy="12" r="3.5" /><path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.3 6.7" />`,
  megaphone: svg`<path d="M4 10v4h3l9 4.5v-13L7 10z" /><path d="M7 14l1.5 5.5H11L10 15" />
    <path d="M19 9.5a3 3 0 0 1 0 5" />`,
  'logo-facebook': svg`<path fill="currentColor" stroke="none"
    d="M13.5 21v-7.5H16l.4-3h-2.9V8.7c0-.9.3-1.5 1.5-1.5h1.5V4.5c-.3 0-1.2-.1-2.2-.1-2.2 0-3.8 1.4-3.8 3.9v2.2H8v3h2.5V21z" />`,
  'logo-google': svg`<path d="M18 6.5A8 8 0 1 0 20 12h-7.5" />`,
  'chevron-forward': svg`<path d="M9 5l7 7-7 7" />`,
  'chevron-back': svg`<path d="M15 5l-7 7 7 7" />`,
  'chevron-down': svg`<path d="M5 9l7 7 7-7" />`,
  checkmark: svg`<path d="M4.5 12.5l5 5L20 7" />`,
  refresh: svg`<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" /><path d="M19.5 3.5v4h-4" />`,
  time: svg`${RING}<path d="M12 7v5l3.5 2" />`,
  pricetag: svg`<path d="M3.5 12.5v-8a1 1 0 0 1 1-1h8l8 8-9 9z" /><circle cx="8" cy="8" r="1.5" />`,
  headset: svg`<path d="M4 15v-3a8 8 0 0 1 16 0v3" /><rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <rect x="16.5" y="14" width="4" height="6" rx="1.5" />`,
  'musical-notes': svg`<path d="M9 18V6l11-2v12" /><circle cx="6.5" cy="18" r="2.5" /><circle cx="17.5" cy="16" r="2.5" />`,
  'log-out': svg`<path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />`,
  create: svg`<path d="M4 20h4L19 9l-4-4L4 16z" /><path d="M13.5 6.5l4 4" />`,
  calendar: svg`<rect x="3.5" y="5" width="17" height="15" rx="2" /><path d="M3.5 10h17M8 3v4M16 3v4" />`,
  document: svg`<path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4M9 12h6M9 16h6" />`,
  list: svg`<path d="M9 6h11M9 12h11M9 18h11" />${DOT(4.5, 6)}${DOT(4.5, 12)}${DOT(4.5, 18)}`,
  add: svg`<path d="M12 5v14M5 12h14" />`,
  remove: svg`<path d="M5 12h14" />`,
  basket: svg`<path d="M3 10h18l-2 10H5z" /><path d="M7.5 10 11 4M16.5 10 13 4M9 14v3M15 14v3" />`,
  archive: svg`<rect x="3" y="4" width="18" height="5" rx="1" /><path d="M5 9v11h14V9M10 13h4" />`,
  unlocked: svg`<rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5v-3a4 4 0 0 1 7.7-1.5" />`,
  power: svg`<path d="M12 3v8" /><path d="M7 6.3a7.5 7.5 0 1 0 10 0" />`,
  cake: svg`<path d="M4 20h16v-7H4zM4 16c2 1.5 4-1.5 6 0s4 1.5 6 0 3-1 4 0M12 13V9" /><path d="M12 4.5c1 1 1 2.5 0 3-1-.5-1-2 0-3z" />`,
} satisfies Record<string, SVGTemplateResult>;

/**
 * Taken from the table's keys, so a new icon joins the type as soon as it has an entry.
 */
export type IconName = keyof typeof PATHS;

/**
 * An inline icon that takes the text colour. It is decorative: the control around it carries the name.
 * An unknown name gives an empty square of the same size, so a typo never breaks a screen.
 */
export function icon(name: IconName | (string & {}), size = 24): TemplateResult {
  // The cast allows a lookup by any string, and the declared `undefined` makes the compiler insist
  // that a missing entry is handled below.
  const paths: SVGTemplateResult | undefined = (PATHS as Record<string, SVGTemplateResult>)[name];
  // Only the width and height follow `size`; the view box stays 24 units, so strokes scale along
  // with the shape. At size 48 the 2-unit stroke is 4 pixels wide, at size 20 about 1.7.
  // `data-icon` holds the requested name even when the table has no such icon, which makes a
  // mistyped name easy to find in the page.
  return html`<svg
    class="yv-icon"
    width=${size}
    height=${size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
    data-icon=${name}
  >${paths ?? ''}</svg>`;
}
