import type { Page } from '@playwright/test';
import { INITIAL_SELECTED, LEADING_LABEL, STRIP_WIDTH } from '../fixtures/chip_strip_api';
import { expect, test } from '../support/fixtures';

// The filter chip strip's edge hints and automatic scrolling, on a 600 px strip
// of area chips (e2e/fixtures/chip_strip.tsx). Positions are in px from the
// left edge of the scroll area (the row with the arrows' slots beside it).

type Hint = 'none' | 'plain' | 'dark';

interface StripState {
  canLeft: boolean;
  canRight: boolean;
  hiddenLeft: boolean;
  hiddenRight: boolean;
  left: Hint;
  right: Hint;
  offset: number;
  max: number;
  /** The scroll area's width. */
  viewport: number;
  /** Each item: its label and its ends relative to the scroll area's left edge. */
  chips: { label: string; left: number; right: number }[];
  /** The row's visible ends and the shown arrows' ends, relative to the scroll area's left edge. */
  rowBox: { left: number; right: number };
  arrows: { left: number; right: number }[];
  /** The leading chip's left end and the last item's right end, relative to the fixture box. */
  leadingLeft: number;
  /**
   * Capped at the row's visible right edge: if the row ends at 600 and the last chip at 640, this
   * is 600. When the chips fit, it is the last chip's real end.
   */
  contentRight: number;
}

/**
 * Width in px of the strip's edge that a hint covers. A revealed chip stops this far from the edge
 * so that the hint does not overlap it.
 */
const ZONE = 44;

// Page-side code goes as text so that nothing of the test's own compilation reaches the page.
const PROBE = `(() => {
  const root = document.querySelector('[data-testid="filter-chip-strip"]');
  const row = document.querySelector('[data-testid="filter-chip-strip-row"]');
  const box = document.querySelector('[data-testid="strip-box"]').getBoundingClientRect();
  const r = row.getBoundingClientRect();
  const a = row.parentElement.getBoundingClientRect();
  const hint = (side) => {
    const el = document.querySelector('[data-testid="filter-chip-strip-hint-' + side + '"]');
    return el ? (el.dataset.dark === 'true' ? 'dark' : 'plain') : 'none';
  };
  const ends = (el) => {
    const c = el.getBoundingClientRect();
    return { left: c.left - a.left, right: c.right - a.left };
  };
  const chips = [...row.querySelectorAll('button')].map((b) => ({ label: b.textContent, ...ends(b) }));
  const flag = (name) => root.dataset[name] === 'true';
  return {
    canLeft: flag('canLeft'), canRight: flag('canRight'), hiddenLeft: flag('hiddenLeft'), hiddenRight: flag('hiddenRight'),
    left: hint('left'), right: hint('right'),
    offset: row.scrollLeft, max: row.scrollWidth - row.clientWidth, viewport: a.width,
    chips,
    rowBox: ends(row),
    arrows: [...root.querySelectorAll('[data-testid^="filter-chip-strip-hint-"]')].map(ends),
    leadingLeft: root.querySelector('button').getBoundingClientRect().left - box.left,
    contentRight: Math.min(r.right, chips.length ? a.left + chips[chips.length - 1].right : r.right) - box.left,
  };
})()`;

// Resolves once the row has stopped moving: at least 260 ms (a frame's wait plus a 200 ms animation) and 3 still frames.
const SETTLE = `new Promise((resolve) => {
  const row = document.querySelector('[data-testid="filter-chip-strip-row"]');
  const t0 = performance.now();
  let last = row.scrollLeft, still = 0;
  const tick = () => {
    still = row.scrollLeft === last ? still + 1 : 0;
    last = row.scrollLeft;
    if (performance.now() - t0 > 260 && still >= 3) resolve(true); else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** The strip inside `scope` as far as its arrows go: where its row is, whether it can scroll each way, and the chips whose visible part lies under a shown arrow. */
const arrowsOver = (scope: string) => `(() => {
  const root = document.querySelector(${JSON.stringify(`${scope} [data-testid="filter-chip-strip"]`)});
  const row = root.querySelector('[data-testid="filter-chip-strip-row"]');
  const r = row.getBoundingClientRect();
  const arrows = [...root.querySelectorAll('[data-testid^="filter-chip-strip-hint-"]')].map((el) => el.getBoundingClientRect());
  const under = [...row.querySelectorAll('button')].filter((b) => {
    const c = b.getBoundingClientRect();
    const left = Math.max(c.left, r.left), right = Math.min(c.right, r.right);
    return right - left > 0.5 && arrows.some((a) => left < a.right - 0.5 && right > a.left + 0.5);
  }).map((b) => b.textContent);
  return { offset: row.scrollLeft, max: row.scrollWidth - row.clientWidth, arrows: arrows.length, under };
})()`;

/**
 * Scrolls the strip inside `scope` from its start to its end in steps, and at each stop waits for its arrows to
 * follow: no chip may show under an arrow at either end or anywhere between.
 */
async function expectNoChipUnderArrows(page: Page, scope: string): Promise<void> {
  const { max } = (await page.evaluate(arrowsOver(scope))) as { max: number };
  expect(max, 'the chips overflow the strip').toBeGreaterThan(0);
  const stops = [0, ...Array.from({ length: 6 }, (_, i) => Math.round(((i + 1) * max) / 7)), max];
  for (const stop of stops) {
    await page.evaluate(`document.querySelector(${JSON.stringify(`${scope} [data-testid="filter-chip-strip-row"]`)}).scrollLeft = ${stop}`);
    const arrowsAt = stop === 0 || stop === max ? 1 : 2;
    await expect
      .poll(async () => {
        const s = (await page.evaluate(arrowsOver(scope))) as { offset: number; arrows: number; under: string[] };
        return { offset: Math.round(s.offset), arrows: s.arrows, under: s.under };
      }, `chips under an arrow at ${stop} px of ${max}`)
      .toEqual({ offset: stop, arrows: arrowsAt, under: [] });
  }
}

/**
 * The cast is not checked at run time, so the keys in PROBE and in StripState must be changed
 * together.
 */
const state = (page: Page) => page.evaluate(PROBE) as Promise<StripState>;
const settle = (page: Page) => page.evaluate(SETTLE);
/**
 * An index of -1 selects none of the row's chips, which the tests use to bring the row back to its
 * start.
 */
const select = async (page: Page, index: number) => {
  await page.evaluate(`window.chipStrip.select(${index})`);
  await settle(page);
};
const setCount = async (page: Page, count: number) => {
  await page.evaluate(`window.chipStrip.setCount(${count})`);
  await settle(page);
};
const scrollRow = async (page: Page, to: 'start' | 'end' | number) => {
  // The end position is known only in the page, so 'end' is passed as an expression to evaluate
  // there, while a number is passed as its digits.
  const x = to === 'start' ? '0' : to === 'end' ? 'row.scrollWidth - row.clientWidth' : String(to);
  await page.evaluate(`(() => { const row = document.querySelector('[data-testid="filter-chip-strip-row"]'); row.scrollLeft = ${x}; })()`);
  await settle(page);
};
/**
 * click() waits for the hint to exist, so a tap on a side that shows no hint fails instead of
 * doing nothing.
 */
const tapHint = async (page: Page, side: 'left' | 'right') => {
  await page.locator(`[data-testid="filter-chip-strip-hint-${side}"]`).click();
  await settle(page);
};

/**
 * Allows 1 px either way for fractional layout: 455.4 is near 456, 454.5 is not.
 */
function near(actual: number, expected: number, what: string) {
  expect(Math.abs(actual - expected), `${what}: ${actual} is not ${expected}`).toBeLessThanOrEqual(1);
}

/**
 * Fails with the index and the chip count instead of a property access on undefined; an index of
 * -1 ends here too.
 */
function chip(s: StripState, index: number) {
  const c = s.chips[index];
  if (!c) throw new Error(`no chip ${index} among ${s.chips.length}`);
  return c;
}

test('on the first frame the preselected chip is shown clear of the right hint, without animation', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  // Read without settle() on purpose: an animated scroll would still be short of its target here.
  const s = await state(page);
  expect(s.offset, 'row scrolled to the selection').toBeGreaterThan(0);
  near(chip(s, INITIAL_SELECTED).right, s.viewport - ZONE, 'selected right end');
  expect([s.left, s.right]).toEqual(['plain', 'plain']);
});

test('a strip whose chips all fit shows no hints and sits at the right end', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await setCount(page, 3);
  const s = await state(page);
  expect([s.canLeft, s.canRight, s.left, s.right]).toEqual([false, false, 'none', 'none']);
  near(s.contentRight, STRIP_WIDTH, 'last chip at the right edge');
  // The free space must lie before the leading chip, which shows that the group is pushed right
  // and not stretched.
  expect(s.leadingLeft, 'free space on the left of the leading chip').toBeGreaterThan(8);
});

test('at the start only the right hint shows, at the end only the left one', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await select(page, -1);
  let s = await state(page);
  expect(s.offset).toBe(0);
  expect([s.left, s.right]).toEqual(['none', 'plain']);
  await scrollRow(page, 'end');
  s = await state(page);
  expect([s.left, s.right]).toEqual(['plain', 'none']);
});

test('a selected chip hidden on the left darkens the left hint, which brings it back; the plain hint scrolls to the far end', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await select(page, 3);
  // Scrolling by hand leaves the selection alone, so chip 3 is now selected but out of view.
  await scrollRow(page, 'end');
  let s = await state(page);
  expect([s.hiddenLeft, s.left, s.right]).toEqual([true, 'dark', 'none']);

  await tapHint(page, 'left');
  s = await state(page);
  near(chip(s, 3).left, ZONE, 'revealed chip left end');
  expect([s.left, s.right]).toEqual(['plain', 'plain']);

  await tapHint(page, 'right');
  s = await state(page);
  // The plain hint goes all the way to the end instead of stopping at a chip. That hides chip 3
  // again, so the left hint is dark once more.
  near(s.offset, s.max, 'offset after the plain right hint');
  expect(s.left).toBe('dark');
});

test('the plain left hint scrolls back to the start', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  // Chip 15 is still in view when the row is at its end, so the left hint stays plain. Back at the
  // start the chip lies out of view on the right, which darkens the right hint.
  await select(page, 15);
  await scrollRow(page, 'end');
  let s = await state(page);
  expect(s.left).toBe('plain');
  await tapHint(page, 'left');
  s = await state(page);
  expect(s.offset).toBe(0);
  expect(s.right).toBe('dark');
});

test('selecting a chip under the right hint scrolls its right end to 44 px from the edge', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await select(page, -1);
  let s = await state(page);
  // Looks for a chip whose right end is under the hint but whose left end is still in view. In a
  // 500 px viewport a chip from 440 to 510 qualifies, and one starting at 505 does not. findIndex
  // gives -1 if there is none, which the next line rejects.
  const index = s.chips.findIndex((c) => c.right > s.viewport - ZONE && c.left < s.viewport);
  expect(index, 'a chip straddles the right hint zone').toBeGreaterThanOrEqual(0);
  await select(page, index);
  s = await state(page);
  near(chip(s, index).right, s.viewport - ZONE, 'selected right end');
});

test('a tap through the fade on the already selected chip reveals it again', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await select(page, 5);
  let s = await state(page);
  // Put the selected chip's right end 30 px from the edge: under the fade, clear of the 20 px tap target.
  await scrollRow(page, s.offset + chip(s, 5).right - (s.viewport - 30));
  // Scrolling by some px moves the chip left by as much. With a 500 px viewport and the chip
  // ending at 456, the offset changed by 456 - 470 = -14, so the chip now ends at 470.
  s = await state(page);
  const under = chip(s, 5).right;
  expect(under > s.viewport - ZONE && under < s.viewport - 20, `chip right end ${under} under the fade`).toBe(true);
  const label = chip(s, 5).label;
  // By default the click lands in the middle of the element; the top left corner keeps it well
  // away from the hint's tap target.
  await page.getByRole('button', { name: label, exact: true }).click({ position: { x: 4, y: 4 } });
  await settle(page);
  s = await state(page);
  near(chip(s, 5).right, s.viewport - ZONE, 'chip revealed');
});

test('moving the selection to the leading chip scrolls the row back to its start', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  // Confirms that the row starts out scrolled, so that the zero below is the result of the tap.
  expect((await state(page)).offset).toBeGreaterThan(0);
  await page.getByRole('button', { name: LEADING_LABEL, exact: true }).click();
  await settle(page);
  expect((await state(page)).offset).toBe(0);
});

test('changing the number of items keeps the measurement working', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await setCount(page, 30);
  await select(page, 29);
  let s = await state(page);
  // The last chip cannot stop 44 px short of the edge, because there is nothing further to scroll;
  // the row ends at its maximum and needs no right hint.
  near(s.offset, s.max, 'last of 30 revealed');
  expect(s.right).toBe('none');

  // Shrinking the list lowers the maximum offset, so a measurement kept from the 30 chips would
  // give a wrong position here.
  await setCount(page, 12);
  await select(page, 11);
  s = await state(page);
  near(s.offset, s.max, 'last of 12 revealed');
  await select(page, 0);
  expect((await state(page)).offset).toBe(0);
});

test('no chip shows under an arrow, at either end or anywhere between', async ({ fixturePage }) => {
  const page = await fixturePage('chip_strip');
  await expectNoChipUnderArrows(page, '[data-testid="strip-box"]');
  // The row ends where an arrow's slot begins.
  const s = await state(page);
  for (const arrow of s.arrows) expect(arrow.right <= s.rowBox.left + 0.5 || arrow.left >= s.rowBox.right - 0.5, 'arrow beside the row').toBe(true);
});

// On the home page, each board tab's strip whose chips do not fit the screen.
for (const { screen, tabs } of [
  { screen: { width: 1280, height: 800 }, tabs: ['room'] },
  { screen: { width: 1024, height: 768 }, tabs: ['room', 'technician', 'tag'] },
]) {
  test.describe(`on the home page at ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: screen });

    test(`no chip of the ${tabs.join(', ')} filters shows under an arrow`, async ({ signedInPage: page }) => {
      for (const tab of tabs) {
        await page.locator(`[data-testid="board-tab-${tab}"]`).click();
        await expect(page.locator(`[data-testid="board-filters-${tab}"] [data-testid="filter-chip-strip"]`)).toHaveAttribute('data-can-right', 'true');
        await expectNoChipUnderArrows(page, `[data-testid="board-filters-${tab}"]`);
      }
    });
  });
}
