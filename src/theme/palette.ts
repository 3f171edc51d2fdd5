// Colours of the app as 0xAARRGGBB numbers, and their CSS forms.

/** "rgba(r, g, b, a)" for an 0xAARRGGBB colour; a is AA / 255 to three decimals. */
export function argbToCss(argb: number): string {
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

export const BRAND = 0xffff6d00;

/** The palette roles shared by every screen. */
export const palette = {
  brand: BRAND,
  brandDisabled: withOpacity(BRAND, 0.4),
  selection: withOpacity(BRAND, 0.4),
  page: 0xfff5f6f8,
  surface: 0xffffffff,
  text: 0xff333333,
  textSecondary: 0xff666666,
  textHint: 0xff999999,
  border: 0xffe0e3e8,
  error: 0xffe53935,
  toast: 0xe6222222,
  scrim: 0x26000000,
  onBrand: 0xffffffff,
} as const;

export type PaletteRole = keyof typeof palette;
