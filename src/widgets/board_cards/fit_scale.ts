import { type RefObject, useLayoutEffect, useRef } from 'react';

// "Scaled down to fit": content that keeps one line is measured at its natural
// width and shrunk with a transform to the width its box has, never enlarged.
// The box must clip (overflow hidden) and be as wide as it may grow; the
// content must keep its natural width (width: max-content), which a transform
// does not change, so measuring never feeds back into layout.
//
// One ResizeObserver serves every fitted box on the page. Its callbacks come
// after layout and before paint, so the scale is right in the first frame and
// no card forces a layout of its own.

/** The scale that fits `natural` px into `available` px: at most 1, and 1 while either is unknown. */
export function fitScale(available: number, natural: number): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return 1;
  return available / natural;
}

interface Fit {
  readonly box: HTMLElement;
  readonly content: HTMLElement;
  boxWidth: number;
  contentWidth: number;
}

const fits = new WeakMap<Element, Fit>();
let observer: ResizeObserver | undefined;

function borderWidthOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.inlineSize ?? (entry.target as HTMLElement).offsetWidth;
}

function apply(fit: Fit): void {
  const scale = fitScale(fit.boxWidth, fit.contentWidth);
  const transform = scale === 1 ? '' : `scale(${scale})`;
  if (fit.content.style.transform !== transform) fit.content.style.transform = transform;
  fit.content.dataset.fitScale = String(scale);
}

function sharedObserver(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      const touched = new Set<Fit>();
      for (const entry of entries) {
        const fit = fits.get(entry.target);
        if (fit === undefined) continue;
        // The box offers its content width; the content needs its border-box width.
        if (entry.target === fit.box) fit.boxWidth = entry.contentRect.width;
        else fit.contentWidth = borderWidthOf(entry);
        touched.add(fit);
      }
      for (const fit of touched) apply(fit);
    });
  }
  return observer;
}

/**
 * Refs for a clipping box and the content to scale down into it. The content
 * is scaled from its left edge unless its own style sets another origin.
 */
export function useFitScale<B extends HTMLElement = HTMLElement, C extends HTMLElement = HTMLElement>(): {
  box: RefObject<B | null>;
  content: RefObject<C | null>;
} {
  const box = useRef<B>(null);
  const content = useRef<C>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const c = content.current;
    const ro = sharedObserver();
    if (b === null || c === null || ro === undefined) return;
    const fit: Fit = { box: b, content: c, boxWidth: 0, contentWidth: 0 };
    fits.set(b, fit);
    fits.set(c, fit);
    ro.observe(b);
    ro.observe(c);
    return () => {
      ro.unobserve(b);
      ro.unobserve(c);
      fits.delete(b);
      fits.delete(c);
    };
  }, []);
  return { box, content };
}

// A line of plain text in a box whose width is known ahead (the same for every
// card of a kind) needs no observer: its natural width is the text's width in
// its font, measured once per text and font and shared by every card.

let measurer: OffscreenCanvasRenderingContext2D | null | undefined;
let pageFontFamily: string | undefined;
// Setting a context's font parses it: done only when the font changes.
let measurerFont: string | undefined;

function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (measurer === undefined) {
    measurer = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  return measurer;
}

/**
 * The width of `text` on one line in the page's font at `sizePx` and `weight`,
 * or undefined where text cannot be measured (then nothing is scaled).
 */
export function textWidthOf(text: string, sizePx: number, weight: number): number | undefined {
  return inkOf(text, sizePx, weight)?.width;
}

/** How far inside its line's box a text's measured advance and ink must end to be drawn without a clip, px. */
const UNCLIPPED_SLACK_PX = 1;

interface Ink {
  readonly width: number;
  readonly left: number;
  readonly right: number;
  readonly ascent: number;
  readonly descent: number;
  readonly fontAscent: number;
  readonly fontDescent: number;
}

/** The measures of each text in each font so far. */
const inks = new Map<string, Ink>();

/** How `text` draws on one line in the page's font at `sizePx` and `weight`: its advance and its ink's extent. */
function inkOf(text: string, sizePx: number, weight: number): Ink | undefined {
  const context = measuringContext();
  if (context === null || typeof document === 'undefined') return undefined;
  pageFontFamily ??= getComputedStyle(document.body).fontFamily;
  const font = `${weight} ${sizePx}px ${pageFontFamily}`;
  const key = `${font}\u0000${text}`;
  let ink = inks.get(key);
  if (ink === undefined) {
    if (font !== measurerFont) {
      context.font = font;
      measurerFont = font;
    }
    const m = context.measureText(text);
    ink = {
      width: m.width,
      left: m.actualBoundingBoxLeft,
      right: m.actualBoundingBoxRight,
      ascent: m.actualBoundingBoxAscent,
      descent: m.actualBoundingBoxDescent,
      fontAscent: m.fontBoundingBoxAscent,
      fontDescent: m.fontBoundingBoxDescent,
    };
    // Measures taken while fonts still load may be the fallback's: kept for this render only.
    if (document.fonts?.status !== 'loading') inks.set(key, ink);
  }
  return ink;
}

/**
 * Whether `text`, on one line at `sizePx` and `weight` in a box `width` px
 * wide and `lineHeightPx` high, is sure to draw inside the box: its advance
 * and its ink (a glyph may reach past its advance, or above or below the line)
 * measured (the browser rounds ink outwards to whole pixels), with a pixel to
 * spare at the end. Such a line needs no clip, and no ellipsis
 * would show; one that may not fit, or that cannot be measured, keeps its clip.
 */
export function drawsInside(text: string, sizePx: number, weight: number, width: number, lineHeightPx: number): boolean {
  // Metrics taken while fonts load may be the fallback font's.
  if (typeof document !== 'undefined' && document.fonts?.status === 'loading') return false;
  const ink = inkOf(text, sizePx, weight);
  if (ink === undefined) return false;
  // The line box centres the font's ascent and descent on its height (half-leading above and below),
  // its baseline on a whole pixel either side of the centre.
  const baseline = (lineHeightPx - ink.fontAscent - ink.fontDescent) / 2 + ink.fontAscent;
  const room = width - UNCLIPPED_SLACK_PX;
  return (
    ink.width <= room &&
    ink.right <= room &&
    ink.left <= 0 &&
    Math.floor(baseline) - ink.ascent >= 0 &&
    Math.ceil(baseline) + ink.descent <= lineHeightPx
  );
}
