// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FilterChipStrip, type FilterStripChip } from './filter_chip_strip';

// Layout is checked in the browser suite; here only what the strip reports and draws without it.

afterEach(cleanup);

/**
 * Each chip gets its own mock, so calls can be told apart by chip.
 */
const chip = (label: string, selected = false): FilterStripChip => ({ label, selected, onTap: vi.fn() });

describe('FilterChipStrip', () => {
  // The leading chip calls its action directly while items pass through the strip's own tap
  // handler, so both paths are tapped here.
  it('calls only the tapped chip’s action, the leading chip included', () => {
    const leading = chip('全部区域', true);
    const items = [chip('一楼大厅'), chip('二楼')];
    render(<FilterChipStrip leading={leading} items={items} />);

    fireEvent.click(screen.getByRole('button', { name: '二楼' }));
    fireEvent.click(screen.getByRole('button', { name: '全部区域' }));
    expect(items[1]!.onTap).toHaveBeenCalledTimes(1);
    expect(leading.onTap).toHaveBeenCalledTimes(1);
    expect(items[0]!.onTap).not.toHaveBeenCalled();
  });

  it('draws the selection the caller gives it and no hints without overflow', () => {
    const { rerender } = render(<FilterChipStrip leading={chip('全部区域', true)} items={[chip('一楼大厅'), chip('二楼')]} />);
    // The selection moves from the leading chip to an item while the item count grows from two to
    // three, so the strip must follow the new props rather than remember the old choice.
    rerender(<FilterChipStrip leading={chip('全部区域')} items={[chip('一楼大厅'), chip('二楼', true), chip('三楼')]} />);
    const pressed = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.textContent)).toEqual(['二楼']);
    // jsdom does no layout, so all widths are 0 and the row has no room to scroll. Dataset values
    // are strings, hence 'false' in quotes.
    expect(screen.getByTestId('filter-chip-strip').dataset).toMatchObject({ canLeft: 'false', canRight: 'false' });
    // The hint is mounted only when the row can scroll that way, so it is absent rather than
    // hidden.
    expect(screen.queryByTestId('filter-chip-strip-hint-left')).toBeNull();
  });
});
