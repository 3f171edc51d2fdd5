// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { GreeterTagCard, type GreeterTagCardProps } from './greeter_tag_card';
import { tagCardView } from './tag_card_model';
import type * as TagCardModel from './tag_card_model';
import { TAG_OVERTIME } from './card_colors';
import { MINUTE, storeTime, tagOf } from './testing/board_fixtures';
import { domColorOf } from './testing/dom_color';

// Every render of a card computes its view once; counting those counts renders.
vi.mock('./tag_card_model', async (importOriginal) => {
  // The comparer's tagStatusLine stays the real function outside the counter, so comparing the
  // status lines of two times is not mistaken for a render.
  const original = await importOriginal<typeof TagCardModel>();
  return { ...original, tagCardView: vi.fn(original.tagCardView) };
});

// Unmounts the card after each test. Without this, getByTestId could find the cards of two tests
// in one document and throw.
afterEach(cleanup);

const NOW = storeTime(12, 0);
/**
 * openTime is in seconds while nowMs is in milliseconds, hence the division. The tag was opened 75
 * min 20 s before NOW, which reads 1时15分 with 40 s left in that minute.
 */
const TAG = { id: 31, tagNo: 'A012', status: 1, overLimitTime: true, roomNo: 'V08', openTime: (NOW - 75 * MINUTE - 20_000) / 1000 };

const card = () => screen.getByTestId('tag-card') as HTMLButtonElement;

describe('GreeterTagCard', () => {
  it('draws the number, the waiting badge and the status line in the overtime colours', () => {
    render(<GreeterTagCard tag={tagOf(TAG)} nowMs={NOW} waitingCount={2} ringed />);
    expect(card().dataset).toMatchObject({ tagNo: 'A012', status: 'inUse', overtime: 'true', ringed: 'true' });
    expect(screen.getByText('A012')).toBeTruthy();
    expect(screen.getByText('×2')).toBeTruthy();
    expect(screen.getByText('V08 · 入店 1时15分')).toBeTruthy();
    expect(getComputedStyle(card()).backgroundColor).toBe(domColorOf(TAG_OVERTIME));
  });

  it('is inert without an action and taps with its tag otherwise', () => {
    const tag = tagOf({ ...TAG, status: 0 });
    const { rerender } = render(<GreeterTagCard tag={tag} nowMs={0} waitingCount={2} />);
    expect(card().disabled).toBe(true);
    // The count of 2 is passed in, yet a tag of status 0 shows no badge. queryByText is needed
    // because getByText would throw on the absent text.
    expect(screen.queryByText('×2')).toBeNull();
    const onTap = vi.fn();
    // Going from no callback to one makes the props unequal, so the memoised card renders again
    // and its button becomes enabled.
    rerender(<GreeterTagCard tag={tag} nowMs={0} waitingCount={2} onTap={onTap} selected />);
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledWith(tag, card());
    expect(screen.getByText('✓ 已选')).toBeTruthy();
  });

  it('renders again only when what it shows may change', () => {
    const renders = vi.mocked(tagCardView);
    const onTap = vi.fn();
    let setProps!: (p: Partial<GreeterTagCardProps>) => void;
    function Board() {
      const [props, set] = useState<Partial<GreeterTagCardProps>>({});
      // Keeps earlier changes, so the later steps still run at the last time set.
      setProps = (p) => set((old) => ({ ...old, ...p }));
      return <GreeterTagCard tag={tagOf(TAG)} nowMs={NOW} waitingCount={0} onTap={onTap} {...props} />;
    }
    render(<Board />);
    renders.mockClear();

    // 75 min 50 s is still 1时15分, and the fresh but equal tag object doesn't count as a change
    // either.
    act(() => setProps({ nowMs: NOW + 30_000 }));
    expect(renders).not.toHaveBeenCalled();
    // 76 min 20 s reads 1时16分, which is the first counted render.
    act(() => setProps({ nowMs: NOW + 60_000 }));
    expect(screen.getByText('V08 · 入店 1时16分')).toBeTruthy();
    act(() => setProps({ tag: tagOf({ ...TAG, overLimitTime: false }) }));
    act(() => setProps({ ringed: true }));
    // The other two come from the overtime flag, found by comparing the tag's values, and from the
    // focus ring.
    expect(renders).toHaveBeenCalledTimes(3);
  });
});
