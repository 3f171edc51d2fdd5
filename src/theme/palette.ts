// The colours of the app as 0xAARRGGBB numbers, and their CSS forms. This is
// the one place a theme colour is written: code reads `palette`, style sheets
// read the custom properties that tokens.css declares from it (--color-brand
// for `brand`, --color-text-secondary for `textSecondary` …).

/** "rgba(r, g, b, a)" for an 0xAARRGGBB colour; a is AA / 255 to three decimals. */
function argbToCss(argb: number): string {
  const c = argb >>> 0;
  const a = Math.round((((c >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

/** The form the style sheets use: "#RRGGBB" for an opaque colour, else the rgba() form. */
export function cssColorOf(argb: number): string {
  const c = argb >>> 0;
  if (c >>> 24 !== 0xff) return argbToCss(c);
  return `#${(c & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const BRAND = 0xffff6d00;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const TEXT = 0xff333333;

/** The palette roles shared by every screen. */
export const palette = {
  /** Brand, primary actions, focus, selection marks, progress indicators. */
  brand: BRAND,
  brandDisabled: withOpacity(BRAND, 0.4),
  /** The light brand wash behind a highlighted row or a picked chip. */
  brandTint: withOpacity(BRAND, 0.06),
  selection: withOpacity(BRAND, 0.4),
  page: 0xfff5f6f8,
  /** Cards, dialogs, sheets, menus, the app bar and input fills. */
  surface: WHITE,
  text: TEXT,
  /** Secondary texts and labels. */
  textSecondary: 0xff666666,
  /** Hints and disabled texts. */
  textHint: 0xff999999,
  /** Borders and dividers. */
  border: 0xffe0e3e8,
  error: 0xffe53935,
  /** Done and recognised: the success title, a matched member, the idle-room figure. */
  success: 0xff13b880,
  /** The grey square behind an initial or a kind mark. */
  avatar: 0xffeeeff2,
  toast: 0xe6222222,
  /** Text and icons on the brand fill. */
  onBrand: WHITE,
  /** Text on a dark or strong fill: toasts, the pressed segment, badges, card marker tags. */
  onDark: WHITE,
  /** The busy overlay. */
  scrim: withOpacity(BLACK, 0.15),
  /** The modal layer's barrier when a modal names none of its own. */
  barrier: withOpacity(BLACK, 0.54),
  /** Behind the detail and update dialogs. */
  dialogBarrier: withOpacity(BLACK, 0.45),
  /** Behind the walk-in and waitlist registration sheets. */
  sheetBarrier: withOpacity(BLACK, 0.42),
  /** Behind the side drawers. */
  drawerBarrier: withOpacity(TEXT, 0.42),
  /** Behind the quick-open popover. */
  popoverBarrier: withOpacity(TEXT, 0.26),
  /** The brand wash behind a sheet's notice. */
  noticeFill: withOpacity(BRAND, 0.1),
  /** Text and outline on or beside the notice wash: a sheet's notice, a waiting party's member mark. */
  noticeText: 0xff8a4b00,
  /** The fill and outline of a member's benefits box. */
  benefitFill: withOpacity(BRAND, 0.05),
  benefitLine: withOpacity(BRAND, 0.3),
  /** Outline and text of a choice chip in the sheets that is not picked. */
  chipLine: 0xffd9dbe0,
  chipText: 0xff5c6270,
  /** The line between waitlist rows. */
  rowDivider: 0xffe6e8eb,
  /** The dark badge of a waiting party's queue number. */
  queueBadge: 0xff3a3f4a,
  /** The grey behind a member's tag. */
  tagFill: 0xfff2f3f5,
  /** A failed update's text. */
  updateError: 0xfff98080,
  /** An empty value in a detail dialog. */
  emptyValue: 0xffcccccc,
  /** The figure of a waiting-count badge. */
  waitingCount: 0xffe65100,
} as const;

export type PaletteRole = keyof typeof palette;
