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
