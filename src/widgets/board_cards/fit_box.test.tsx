// @vitest-environment jsdom
import { afterAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FitText } from './fit_box';

// A measuring canvas whose text is 10 px a character, 12 px in bold.
const fonts: string[] = [];
class FakeCanvas {
  /**
   * The code under test asks for a context once and keeps it, so the font set on this object
   * persists between measurements.
   */
  getContext() {
    const context = {
      font: '',
      measureText: (text: string) => {
        // Logs the font of each real measurement; a cached text adds nothing.
        fonts.push(context.font);
        return { width: text.length * (context.font.startsWith('700') ? 12 : 10) };
      },
    };
    return context;
  }
}
// Has to be in place before the first render, because the measuring context is created on first
// use and then kept, even when it is null.
vi.stubGlobal('OffscreenCanvas', FakeCanvas);
afterAll(() => vi.unstubAllGlobals());

const contentOf = (text: string) => screen.getByText(text);

describe('FitText', () => {
  // Both long texts have 14 characters: 140 px at normal weight, so 70 / 140 = 0.5, and 168 px in
  // bold. The 12 characters of "exactly fits" fill 120 px and stay unscaled.
  it.each<[string, number, number, number, string]>([
    ['fits', 60, 400, 1, ''],
    ['exactly fits', 120, 400, 1, ''],
    ['twice too long', 70, 400, 0.5, 'scale(0.5)'],
    ['bold: too long', 60, 700, 60 / (14 * 12), `scale(${60 / (14 * 12)})`],
  ])('scales "%s" down to a box of %s px (weight %s), never up', (text, width, weight, scale, transform) => {
    render(<FitText text={text} width={width} fontSizePx={12} fontWeight={weight} lineHeightPx={16} />);
    expect(contentOf(text).dataset.fitScale).toBe(String(scale));
    expect(contentOf(text).style.transform).toBe(transform);
    expect(contentOf(text).parentElement!.hasAttribute('data-fit-box')).toBe(true);
    cleanup();
  });

  it('measures a text once in a font, however many boxes show it', () => {
    // Earlier cases logged their fonts too.
    fonts.length = 0;
    for (let i = 0; i < 3; i++) render(<FitText text="入店 1时5分" width={98} fontSizePx={12} fontWeight={400} lineHeightPx={16} />);
    render(<FitText text="入店 1时5分" width={98} fontSizePx={12} fontWeight={700} lineHeightPx={16} />);
    // Three renders at weight 400 share one measurement, and weight 700 is a separate cache key
    // that adds the second.
    expect(fonts).toHaveLength(2);
    expect(fonts[0]).toMatch(/^400 12px /);
    cleanup();
  });
});
