// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { type AppStore, resetAppState } from '../core/state/store';
import { modalEntriesProvider, modalHost, type ModalHost } from '../providers/modal_provider';
import { showConfirmDialog } from './confirm_dialog';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let store: AppStore;
let host: ModalHost;

/**
 * Draws the open modal entries the way a modal layer would, handing each a `close` that reports
 * its answer to the host under that entry's id. Without it the dialog would be opened but never
 * appear in the DOM.
 */
function Modals() {
  const entries = useAtomValue(modalEntriesProvider);
  return entries.map((e) => <div key={e.id}>{e.render({ id: e.id, close: (r?: never) => host.close(e.id, r) })}</div>);
}

// The state is reset before the host is taken and the tree rendered, so `Modals` subscribes to the
// store of the current test.
beforeEach(() => {
  ({ store } = resetAppState());
  host = modalHost();
  render(
    <Provider store={store}>
      <Modals />
    </Provider>,
  );
});

afterEach(() => {
  cleanup();
  resetAppState();
});

/** Opens the dialog; the answer is wrapped so that awaiting the opening does not wait for it. */
function ask(): { answer: Promise<boolean> } {
  // The `!` is needed because the assignment happens inside the callback. `act` runs that callback
  // synchronously, so the promise is set by the time it is returned.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog({ title: 'A12 离开？', message: '确认后该顾客将离开等位。', confirmLabel: '标记离开', cancelLabel: '再等等' });
  });
  return { answer };
}

/**
 * The newest entry is the last one. `showConfirmDialog` does not expose its id, so the barrier
 * case looks it up here.
 */
const topId = () => store.get(modalEntriesProvider).at(-1)!.id;

describe('showConfirmDialog', () => {
  it.each<[string, () => void, boolean]>([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: '标记离开' })), true],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '再等等' })), false],
    ['a tap outside', () => host.barrierTap(topId()), false],
    ['the back button', () => host.handleBack(), false],
  ])('answers through %s', async (_how, dismiss, expected) => {
    const { answer } = ask();
    expect(screen.getByText('A12 离开？')).toBeTruthy();
    act(dismiss);
    await expect(answer).resolves.toBe(expected);
    // The promise alone would not show that the dialog went away, so its title must be gone too.
    expect(screen.queryByText('A12 离开？')).toBeNull();
  });
});
