/*
 * Runs cardsPerBlock over card and grid widths, on both sides of a column boundary too, checking
 * row fit and block size.
 */
import { describe, expect, it } from 'vitest';
import { cardsPerBlock } from './board_tab_shell';

describe('cardsPerBlock', () => {
  // Cards 10 px apart: a grid of width w holds floor((w + 10) / (card + 10)) columns.
  it.each<[string, number, number, number]>([
    ['rooms, 5 columns', 148, 843, 5],
    ['rooms, exactly 5 columns', 148, 780, 5],
    ['rooms, a pixel short of 5 columns', 148, 779, 4],
    ['tags, 6 columns', 118, 843, 6],
    ['technicians, 6 columns', 132, 843, 6],
    ['a grid narrower than one card', 148, 100, 1],
  ])('%s: blocks of whole rows of about two dozen cards', (_name, card, width, columns) => {
    const size = cardsPerBlock(card, width);
    // At 780 px, 790 / 158 gives 5 columns and 5 * round(24 / 5) = 25 cards; a remainder would
    // leave a block's last row short.
    expect(size % columns).toBe(0);
    expect(size).toBeGreaterThanOrEqual(12);
    expect(size).toBeLessThanOrEqual(36);
  });
});
