// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { type QuickOpenSeat, useQuickOpenSeat } from '../features/home/quick_open/quick_open_context';
import { FeatureWiring } from './feature_wiring';
import type { FeatureWiringValues } from './feature_wiring_values';
import { LazyModule } from './lazy_module';

afterEach(cleanup);

function Seat() {
  // Reads the context while rendering, so a missing value throws from render itself and not from
  // the click.
  const seat = useQuickOpenSeat();
  return <button onClick={() => void seat.showTagInputSheet()}>录手牌</button>;
}

it('keeps the pages beneath mounted when the wiring arrives, which then reaches them with the quick open seat', async () => {
  let loaded!: (values: FeatureWiringValues) => void;
  const module = new LazyModule(() => new Promise<FeatureWiringValues>((resolve) => (loaded = resolve)));
  let mounts = 0;
  // Draws Seat only after a click, since Seat would throw if rendered before the wiring arrived.
  function Beneath() {
    const [open, setOpen] = useState(false);
    useEffect(() => {
      // The empty dependency list makes this count mounts and not renders, so a remount would
      // raise it to 2.
      mounts += 1;
    }, []);
    return open ? <Seat /> : <button onClick={() => setOpen(true)}>快速开房</button>;
  }
  render(
    <FeatureWiring module={module}>
      <Beneath />
    </FeatureWiring>,
  );
  // Makes sure the loader has run, and so assigned loaded, before it is called below.
  void module.load();
  const seat: QuickOpenSeat = { showTagInputSheet: vi.fn(async () => {}) };
  // FeatureWiring reads nothing but quickOpen, so the cast can leave the other values out.
  await act(async () => loaded({ quickOpen: seat } as Partial<FeatureWiringValues> as FeatureWiringValues));
  fireEvent.click(screen.getByRole('button', { name: '快速开房' }));
  fireEvent.click(screen.getByRole('button', { name: '录手牌' }));
  expect(seat.showTagInputSheet).toHaveBeenCalledTimes(1);
  expect(mounts).toBe(1);
});

// The second case's promise never settles, which keeps the provider's value at null for the whole
// test.
it.each([
  ['outside the wiring', (ui: ReactNode) => ui],
  ['under the wiring before it has loaded', (ui: ReactNode) => <FeatureWiring module={new LazyModule<FeatureWiringValues>(() => new Promise(() => {}))}>{ui}</FeatureWiring>],
])('the quick open seat read %s throws, naming its context', (_where, wrap) => {
  // React reports render errors on console.error; it is muted here and restored in finally, even
  // when the expectation fails.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(wrap(<Seat />))).toThrow(/QuickOpenContext is not provided/);
  } finally {
    consoleError.mockRestore();
  }
});
