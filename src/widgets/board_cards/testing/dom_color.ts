import { cssColorOf } from '../../../theme/palette';

/** An 0xAARRGGBB colour as the DOM reads it back: "rgb(r, g, b)" when opaque, else "rgba(r, g, b, a)". */
export function domColorOf(argb: number): string {
  const css = cssColorOf(argb);
  if (!css.startsWith('#')) return css;
  const c = argb >>> 0;
  return `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
}
