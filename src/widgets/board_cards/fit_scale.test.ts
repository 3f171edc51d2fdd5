// @vitest-environment jsdom
import { afterAll, describe, expect, it, vi } from 'vitest';
import { drawsInside } from './fit_scale';

// A measuring canvas whose texts are given their measures by name: a font of
// ascent 11 and descent 2 (so a 16 px line puts its baseline at 12.5, on pixel
// 12 or 13), and ink as each case needs.
interface Measure {
  width: number;
  /**
   * Counted leftwards from the text's start, so a positive value is ink before the start and a
   * negative one is ink beginning after it.
   */
  left?: number;
  right?: number;
  ascent?: number;
  descent?: number;
}
/**
 * Filled by each case before it measures; an unlisted text has width 0.
 */
const measures = new Map<string, Measure>();
class FakeCanvas {
  getContext() {
    return {
      font: '',
      measureText: (text: string) => {
        // The defaults keep the ink within the advance and the line, so a case fails only through
        // the measure it names.
        const m = measures.get(text) ?? { width: 0 };
        return {
          width: m.width,
          actualBoundingBoxLeft: m.left ?? -1,
          actualBoundingBoxRight: m.right ?? m.width - 1,
          actualBoundingBoxAscent: m.ascent ?? 9,
          actualBoundingBoxDescent: m.descent ?? 1,
          fontBoundingBoxAscent: 11,
          fontBoundingBoxDescent: 2,
        };
      },
    };
  }
}
vi.stubGlobal('OffscreenCanvas', FakeCanvas);
afterAll(() => vi.unstubAllGlobals());

describe('drawsInside', () => {
  // The box is 100 px wide with 1 px kept spare, so 99 passes and 99.5 fails. Vertically the
  // stricter pixel counts each way: 12 - 12 = 0 still touches the top, and 13 + 3 = 16 still
  // touches the foot.
  it.each<[string, Measure, boolean]>([
    ['fits with room to spare', { width: 80 }, true],
    ['advance one pixel short of the box', { width: 99 }, true],
    ['advance within the last pixel', { width: 99.5 }, false],
    ['ink past the advance on the right', { width: 90, right: 99.5 }, false],
    ['ink left of the start', { width: 80, left: 0.4 }, false],
    ['ink up to the top of the line', { width: 80, ascent: 12 }, true],
    ['ink above the line', { width: 80, ascent: 12.5 }, false],
    ['ink down to the foot of the line', { width: 80, descent: 3 }, true],
    ['ink below the line', { width: 80, descent: 3.5 }, false],
  ])('%s', (text, measure, inside) => {
    // Measures are cached by font and text, so each case needs a text of its own, set before the
    // call.
    measures.set(text, measure);
    expect(drawsInside(text, 12, 400, 100, 16)).toBe(inside);
  });

  it('keeps the clip while fonts load', () => {
    measures.set('loading', { width: 10 });
    // Keeps any own `fonts` property so that the `finally` block can restore it, or delete the
    // substitute if there was none.
    const fonts = Object.getOwnPropertyDescriptor(document, 'fonts');
    Object.defineProperty(document, 'fonts', { configurable: true, value: { status: 'loading' } });
    try {
      expect(drawsInside('loading', 12, 400, 100, 16)).toBe(false);
    } finally {
      if (fonts) Object.defineProperty(document, 'fonts', fonts);
      else delete (document as { fonts?: unknown }).fonts;
    }
    // The refusal while loading came before any measuring, so nothing stale was cached and the
    // same text now passes.
    expect(drawsInside('loading', 12, 400, 100, 16)).toBe(true);
  });
});
