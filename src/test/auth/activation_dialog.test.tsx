// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { modalEntriesProvider } from '../../providers/modal_provider';
import { showDeviceActivationDialog } from '../../features/auth/activation_dialog';
import type { ActivationOutcome } from '../../features/auth/login_deps';
import { deferred } from '../../core/testing/async';
import { renderWithModals, setUpLoginWorld, type LoginWorld } from './login_fixture';

let world: LoginWorld;

beforeEach(() => {
  world = setUpLoginWorld();
  renderWithModals(world, null);
});

afterEach(() => {
  cleanup();
  world.dispose();
});

const codeField = () => screen.getByTestId('activation-code') as HTMLInputElement;
const submitButton = () => screen.getByTestId('activation-submit') as HTMLButtonElement;
const cancelButton = () => screen.getByTestId('activation-cancel') as HTMLButtonElement;
const errorText = () => screen.queryByTestId('activation-error')?.textContent ?? null;
const isOpen = () => screen.queryByText('本机加密激活') !== null;

/**
 * Calls the dialog inside act, so it is drawn by the time this returns. The answer settles only
 * when the dialog closes; the object around it keeps an await on open() from waiting for that.
 */
function open(): { answer: Promise<boolean> } {
  let answer!: Promise<boolean>;
  // The braces matter: an expression body would return the promise, and act would treat the
  // callback as asynchronous.
  act(() => {
    answer = showDeviceActivationDialog(world.deps);
  });
  return { answer };
}

function typeCode(text: string) {
  fireEvent.change(codeField(), { target: { value: text } });
}

describe('activation code field', () => {
  it.each([
    ['lower-case letters', 'k7q2m9xa', 'K7Q2M9XA'],
    ['blanks and dashes', 'K7 Q2-M9 XA', 'K7Q2M9XA'],
    ['Chinese characters', 'K7激活Q2码', 'K7Q2'],
    ['a paste longer than the limit', 'abcd-efgh-ijkl-mnop-qrst', 'ABCDEFGHIJKLMNOP'],
  ])('keeps only capitals and digits from %s', (_case, typed, shown) => {
    open();
    typeCode(typed);
    // Separators go before the limit counts: the last paste has 24 characters, of which 20 are
    // letters, and the first 16 letters, A to P, stay. Cutting first would leave only 13.
    expect(codeField().value).toBe(shown);
  });

  it('refuses a 17th character', () => {
    open();
    typeCode('0123456789ABCDEF');
    // A change event carries the whole new value, so this stands for one more character typed at
    // the end of a full field.
    typeCode('0123456789ABCDEFG');
    expect(codeField().value).toBe('0123456789ABCDEF');
  });
});

describe('showDeviceActivationDialog', () => {
  it('answers false on cancel', async () => {
    const { answer } = open();
    fireEvent.click(cancelButton());
    await expect(answer).resolves.toBe(false);
    expect(isOpen()).toBe(false);
  });

  it('stays open on a tap outside and on the back button', () => {
    open();
    // The newest entry is the dialog just opened.
    const id = world.store.get(modalEntriesProvider).at(-1)!.id;
    act(() => {
      world.modals.barrierTap(id);
      world.modals.handleBack();
    });
    expect(isOpen()).toBe(true);
  });

  it('keeps the dialog with the refusal under the code field, and clears it when pressed again', async () => {
    // Holds the second activation open, so that the busy state can be looked at between the press
    // and its answer.
    const second = deferred<ActivationOutcome>();
    world.deps.activate.mockResolvedValueOnce({ success: false, message: '激活码无效' }).mockReturnValueOnce(second.promise);
    const { answer } = open();
    typeCode('K7Q2M9XA');
    await act(async () => fireEvent.click(submitButton()));
    expect(errorText()).toBe('激活码无效');
    expect(isOpen()).toBe(true);
    expect(submitButton().disabled).toBe(false);

    typeCode('K7Q2M9XB');
    await act(async () => fireEvent.click(submitButton()));
    expect(errorText()).toBeNull();
    expect(submitButton().disabled).toBe(true);
    expect(cancelButton().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => second.resolve({ success: false, message: '激活码已被使用' }));
    expect(errorText()).toBe('激活码已被使用');
    // Only the codes are compared; the device name is the second argument and is dropped here.
    expect(world.deps.activate.mock.calls.map(([code]) => code)).toEqual(['K7Q2M9XA', 'K7Q2M9XB']);

    await act(async () => {
      world.deps.activate.mockResolvedValueOnce({ success: true, message: '本机激活成功' });
      fireEvent.click(submitButton());
    });
    // A promise settles once, so true here also shows that neither refusal had answered false
    // before.
    await expect(answer).resolves.toBe(true);
    expect(isOpen()).toBe(false);
  });
});
