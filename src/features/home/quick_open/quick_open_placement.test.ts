/*
 * Checks the popover's corner as plain arithmetic, without a DOM: each row feeds a card rectangle
 * to `popoverPosition` with one fixed screen and popover size, and the last test varies both
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { popoverPosition } from './quick_open_placement';

const SCREEN = { width: 1280, height: 800 };
const POPOVER = { width: 320, height: 300 };

describe('popoverPosition', () => {
  // With a gap of 12 and a margin of 16, the right edge case tries 1232 + 320 = 1552, past 1264,
  // and flips to 1100 - 12 - 320 = 768.
  const cases: [string, { left: number; top: number; width: number; height: number } | null, { x: number; y: number }][] = [
    ['no anchor: centred', null, { x: 480, y: 250 }],
    ['room on the right of the card', { left: 100, top: 200, width: 120, height: 90 }, { x: 232, y: 200 }],
    ['a card at the right edge gets it on its left', { left: 1100, top: 200, width: 120, height: 90 }, { x: 768, y: 200 }],
    ['a card near the bottom: moved up to end 16 px above the edge', { left: 100, top: 700, width: 120, height: 90 }, { x: 232, y: 484 }],
    ['a card above the top: kept 16 px inside', { left: 100, top: -40, width: 120, height: 90 }, { x: 232, y: 16 }],
    ['flipped past the left edge: clamped to 16', { left: 200, top: 100, width: 1000, height: 90 }, { x: 16, y: 100 }],
  ];
  it.each(cases)('%s', (_name, anchor, expected) => {
    expect(popoverPosition(SCREEN, POPOVER, anchor)).toEqual(expected);
  });

  it('a popover taller than the screen is capped at the screen height less 32 and pinned to the top margin', () => {
    // The height becomes 400 - 32 = 368, which leaves 16 as the only allowed top.
    expect(popoverPosition({ width: 1280, height: 400 }, { width: 320, height: 900 }, { left: 100, top: 300, width: 120, height: 90 })).toEqual({ x: 232, y: 16 });
  });
});
