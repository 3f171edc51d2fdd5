// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, unhandledDuring } from '../core/testing/async';
import { AsyncActionButton } from './async_action_button';

// Unmounts each test's button, so the lookup by role below finds just one.
afterEach(cleanup);

/**
 * Looked up afresh on each call; the name also matches while busy, when the button carries its
 * label as `aria-label`.
 */
const button = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;

describe('AsyncActionButton', () => {
  it('runs the action once while it is busy and takes taps again afterwards', async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<AsyncActionButton label="保存" onPressed={action} variant="primary" />);

    // The first click is rendered before the second is sent, so the second meets a button that is
    // already disabled.
    fireEvent.click(button());
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // `act` lets the code after the awaited action run and its state change render before the
    // checks.
    await act(async () => run.resolve());
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('保存');
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(2);
  });

  // A rerender keeps the same component instance, so its busy state and running flag outlive the
  // change of `onPressed`.
  it('keeps its busy flag when rebuilt with a new action until the running one ends', async () => {
    const run = deferred();
    const first = vi.fn(() => run.promise);
    const second = vi.fn(async () => {});
    const { rerender } = render(<AsyncActionButton label="保存" onPressed={first} variant="rowSolid" />);
    fireEvent.click(button());
    rerender(<AsyncActionButton label="保存" onPressed={second} variant="rowSolid" />);
    fireEvent.click(button());
    expect(second).not.toHaveBeenCalled();

    await act(async () => run.resolve());
    fireEvent.click(button());
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The component clears its flags in `finally` and doesn't catch, so the rejection leaves `run`
  // with nothing to handle it. The test collects it and expects that very error, once.
  it('returns to its enabled look after a failure and passes the failure on unhandled', async () => {
    const failure = new Error('boom');
    const run = deferred();
    render(<AsyncActionButton label="保存" onPressed={() => run.promise} variant="secondary" />);

    const seen = await unhandledDuring(async () => {
      fireEvent.click(button());
      await act(async () => run.reject(failure));
    });
    expect(seen).toEqual([failure]);
    expect(button().disabled).toBe(false);
  });

  it('shows the disabled look and ignores taps without an action', () => {
    render(<AsyncActionButton label="保存" variant="rowOutline" />);
    expect(button().disabled).toBe(true);
    fireEvent.click(button());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Unmounting clears the component's `mounted` flag, so the late end of the action skips the
  // state change; no rejection may come of it.
  it('lets an action end after the button is gone', async () => {
    const run = deferred();
    const { unmount } = render(<AsyncActionButton label="保存" onPressed={() => run.promise} variant="rowGhost" />);
    fireEvent.click(button());
    unmount();
    const seen = await unhandledDuring(async () => run.resolve());
    expect(seen).toEqual([]);
  });
});
