/*
 * Checks the scroll arithmetic of the chip strip with plain numbers, no DOM needed. Most cases
 * share one row, 1000 px wide in a 400 px viewport, and sit on either side of a limit: the 0.5 px
 * tolerance, the 44 px hint zones and the ends of the scroll range.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, edgeFlags, revealOffset, scrollTarget, type EdgeFlags, type Span } from './filter_chip_geometry';

// A row of 1000 px content seen through a 400 px viewport: max offset 600.
const at = (offset: number) => ({ offset, max: 600, viewport: 400 });
const flags = (canLeft: boolean, canRight: boolean, hiddenLeft = false, hiddenRight = false): EdgeFlags => ({ canLeft, canRight, hiddenLeft, hiddenRight });

describe('edgeFlags', () => {
  // At offset 300 the left zone ends at 300 + 44 = 344 and the right one starts at 300 + 400 - 44
  // = 656. Both limits are inclusive, so 344 and 656 count as hidden while 345 and 655 do not. A
  // side that cannot scroll never reports a hidden chip, even if the chip lies in its zone.
  it.each<[string, number, Span | null, EdgeFlags]>([
    ['at the start', 0, null, flags(false, true)],
    ['0.4 px counts as the start', 0.4, null, flags(false, true)],
    ['0.6 px is past the start', 0.6, null, flags(true, true)],
    ['at the end', 600, null, flags(true, false)],
    ['0.4 px before the end counts as the end', 599.6, null, flags(true, false)],
    ['selected chip ending at the left hint zone', 300, { start: 280, end: 344 }, flags(true, true, true, false)],
    ['selected chip just out of the left hint zone', 300, { start: 280, end: 345 }, flags(true, true)],
    ['selected chip starting in the right hint zone', 300, { start: 656, end: 720 }, flags(true, true, false, true)],
    ['selected chip just before the right hint zone', 300, { start: 655, end: 720 }, flags(true, true)],
    ['selected chip left of view at offset 0 cannot hide', 0, { start: 8, end: 40 }, flags(false, true)],
    ['selected chip in the right zone at the end cannot hide', 600, { start: 980, end: 1000 }, flags(true, false)],
  ])('%s', (_name, offset, span, expected) => {
    expect(edgeFlags(at(offset), span)).toEqual(expected);
  });

  it('shows no hints when everything fits', () => {
    // With max 0, offset 0 is neither above 0.5 nor below -0.5, so both directions are off.
    expect(edgeFlags({ offset: 0, max: 0, viewport: 400 }, { start: 8, end: 80 })).toEqual(flags(false, false));
  });
});

describe('revealOffset', () => {
  // The right edge is handled first, then the left, which may override it. For the span 500 to 900
  // the right rule gives 900 - 400 + 44 = 544, but 500 lies below 544 + 44, so the result becomes
  // 500 - 44 = 456.
  it.each<[string, number, Span, number]>([
    ['already clear of both zones stays', 100, { start: 200, end: 300 }, 100],
    ['under the right zone: right end 44 px from the edge', 0, { start: 340, end: 400 }, 44],
    ['beyond the right edge', 0, { start: 700, end: 780 }, 424],
    ['under the left zone: left end 44 px from the edge', 300, { start: 320, end: 380 }, 276],
    ['left of the view', 500, { start: 100, end: 160 }, 56],
    ['too wide for both zones: the left end wins', 0, { start: 500, end: 900 }, 456],
    ['near the start reveals to a negative offset (clamped later)', 100, { start: 8, end: 60 }, -36],
  ])('%s', (_name, offset, span, target) => {
    expect(revealOffset(span, at(offset))).toBe(target);
  });
});

describe('scrollTarget', () => {
  // Clamping comes before the comparison: -10 becomes 0, which is only 0.3 from the current
  // offset, so no move is needed. A distance of exactly 0.5 still moves, as 100.5 shows.
  it.each<[number, number, number | null]>([
    [-36, 100, 0],
    [900, 100, 600],
    [100.4, 100, null],
    [100.5, 100, 100.5],
    [-10, 0.3, null],
  ])('to %s from %s → %s', (x, offset, target) => {
    expect(scrollTarget(x, { offset, max: 600 })).toBe(target);
  });
});

describe('easeOut', () => {
  it('runs from 0 to 1, fast first, never going back', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    let last = 0;
    for (let t = 0.1; t < 1; t += 0.1) {
      const v = easeOut(t);
      // Being strictly above t means the curve runs ahead of linear motion at each sampled point
      // between the ends.
      expect(v).toBeGreaterThan(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });
});
