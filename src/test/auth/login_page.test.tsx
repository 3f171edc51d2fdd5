// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { LoginPage } from '../../features/auth/login_page';
import { deferred, drained, unhandledDuring, until } from '../../core/testing/async';
import { FakeFailure, renderWithModals, setUpLoginWorld, type LoginOutcome, type LoginWorld } from './login_fixture';

let world: LoginWorld;

beforeEach(() => {
  world = setUpLoginWorld();
});

afterEach(() => {
  cleanup();
  world.dispose();
});

const byTestId = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const accountField = () => byTestId('login-account');
const passwordField = () => byTestId('login-password');
const submitButton = () => screen.getByTestId('login-submit') as HTMLButtonElement;
const dialogTitle = () => screen.queryByText('本机加密激活');

/**
 * Without fill the fields are left alone, so what they show comes from the page itself, as the
 * test of the remembered account needs.
 */
function openPage(fill?: { account: string; password: string }) {
  renderWithModals(world, <LoginPage deps={world.deps} />);
  if (fill) {
    fireEvent.change(accountField(), { target: { value: fill.account } });
    fireEvent.change(passwordField(), { target: { value: fill.password } });
  }
}

/**
 * The async callback makes act run the promise jobs that the click sets off, with their state
 * updates, before the caller goes on. A sign-in held by a gate is still running when this returns.
 */
async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe('LoginPage sign-in', () => {
  it.each([
    ['an empty account', '', 'secret', '请输入账号'],
    ['an account of blanks', '   ', 'secret', '请输入账号'],
    ['an empty password', 'zhangmin', '', '请输入密码'],
  ])('refuses %s with a toast and sends nothing', async (_case, account, password, text) => {
    openPage({ account, password });
    await press(submitButton());
    await until(() => expect(world.toasts).toEqual([text]));
    // The toast has arrived by now, so the press was handled and a sign-in would have been seen.
    expect(world.deps.loginWithPassword).not.toHaveBeenCalled();
    expect(submitButton().disabled).toBe(false);
  });

  it('sends the trimmed account with a blank password as typed, remembers the account and goes home', async () => {
    world.deps.outcomes.push('user');
    openPage({ account: '  zhangmin ', password: '   ' });
    await press(submitButton());
    await waitFor(() => expect(world.navigator.location).toBe('/home'));
    // Only the account is trimmed: three blanks count as a password and are sent as three blanks,
    // while an account of blanks is refused above.
    expect(world.deps.loginWithPassword.mock.calls).toEqual([['zhangmin', '   ']]);
    expect(world.device.preferences.data.get('login_account')).toBe('zhangmin');
    expect(world.toasts).toEqual([]);
  });

  it('opens with the remembered account and an empty password', async () => {
    world.device.preferences.data.set('login_account', 'zhangmin');
    openPage();
    await waitFor(() => expect(accountField().value).toBe('zhangmin'));
    expect(passwordField().value).toBe('');
  });

  it('takes no second submit from the keyboard or the button while a sign-in runs', async () => {
    const gate = deferred<void>();
    // The fake takes the gate for one sign-in and clears it, so only the first call is held.
    world.deps.gate = gate.promise;
    world.deps.outcomes.push('user');
    openPage({ account: 'zhangmin', password: 'secret' });
    // Enter on the field does not go through the button, so disabling the button is not enough to
    // keep a second submit out.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await until(() => expect(submitButton().disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    fireEvent.click(submitButton());
    expect(world.deps.loginWithPassword).toHaveBeenCalledTimes(1);
    gate.resolve();
    await waitFor(() => expect(world.navigator.location).toBe('/home'));
    // Counted again after the end: a submit that was put off instead of dropped would show up
    // here.
    expect(world.deps.loginWithPassword).toHaveBeenCalledTimes(1);
  });

  it.each<[string, LoginOutcome, string]>([
    ['a failure with a text', new FakeFailure(null, '账号或密码错误'), '账号或密码错误'],
    ['a failure without a text', new FakeFailure(null, ''), '登录失败，请重试'],
    ['a state with neither user nor failure', 'none', '登录失败，请重试'],
  ])('toasts the extracted text for %s and takes a new submit', async (_case, outcome, text) => {
    world.deps.outcomes.push(outcome);
    openPage({ account: 'zhangmin', password: 'secret' });
    await press(submitButton());
    await waitFor(() => expect(world.toasts).toEqual([text]));
    expect(submitButton().disabled).toBe(false);
    expect(world.navigator.location).toBe('/');
    // The account is remembered only after a sign-in that brought a user, so a failed one leaves
    // no entry behind.
    expect(world.device.preferences.data.has('login_account')).toBe(false);
    expect(dialogTitle()).toBeNull();
  });

  it('does nothing more when the page is closed while the sign-in runs', async () => {
    // The spy lets the calls through and records them; a complaint about work on the closed page
    // would be found below.
    const errors = vi.spyOn(console, 'error');
    const gate = deferred<void>();
    world.deps.gate = gate.promise;
    // A successful outcome makes the check count: with the page still open it would store the
    // account and go to /home.
    world.deps.outcomes.push('user');
    openPage({ account: 'zhangmin', password: 'secret' });
    await press(submitButton());
    // The page has to go while the gate still holds the sign-in; resolving first would let the
    // sign-in finish on an open page.
    cleanup();
    gate.resolve();
    // The sign-in runs to its end on promise jobs alone (the fakes and the in-memory preferences).
    await drained();
    expect(world.navigator.location).toBe('/');
    expect(world.device.preferences.data.has('login_account')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('frees the button when the sign-in throws, and passes the failure on', async () => {
    const boom = new Error('sign-in crashed');
    // The rejection takes the place of the fake's body, so the call itself fails. A FakeFailure
    // outcome is different: there the call resolves and the failure stands in the auth state.
    world.deps.loginWithPassword.mockRejectedValueOnce(boom);
    openPage({ account: 'zhangmin', password: 'secret' });
    // The page does not swallow the failure, so it surfaces as an unhandled rejection, which is
    // collected here and compared as exactly one.
    const seen = await unhandledDuring(() => press(submitButton()));
    expect(seen).toEqual([boom]);
    expect(submitButton().disabled).toBe(false);
  });
});

describe('LoginPage fields', () => {
  it('moves from the account to the password on "next"', () => {
    openPage();
    accountField().focus();
    fireEvent.keyDown(accountField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
    expect(world.deps.loginWithPassword).not.toHaveBeenCalled();
  });

  it('hides the password behind a closed eye until the eye is tapped', () => {
    openPage({ account: 'zhangmin', password: 'secret' });
    const eye = screen.getByTestId('login-eye');
    expect(passwordField().type).toBe('password');
    expect(eye.querySelector('[data-icon="eye-closed"]')).not.toBeNull();
    fireEvent.click(eye);
    expect(passwordField().type).toBe('text');
    expect(eye.querySelector('[data-icon="eye-open"]')).not.toBeNull();
    fireEvent.click(eye);
    expect(passwordField().type).toBe('password');
    expect(passwordField().value).toBe('secret');
  });

  it('drops the keyboard focus on a tap outside the fields', () => {
    openPage();
    passwordField().focus();
    // A dispatched click does not move the focus by itself, so the field loses it only if the page
    // handles the tap.
    fireEvent.click(screen.getByText('员工登录'));
    expect(document.activeElement).not.toBe(passwordField());
  });
});

describe('LoginPage with a device that is not enrolled', () => {
  it.each([19001, 19006])('opens the activation dialog on %i; cancelling leaves the page as it was', async (code) => {
    world.deps.outcomes.push(new FakeFailure(code, `[${code}] 本机未激活`));
    openPage({ account: 'zhangmin', password: 'secret' });
    await press(submitButton());
    await waitFor(() => expect(dialogTitle()).not.toBeNull());
    // The sign-in has ended when the dialog opens, so the button is free although the dialog is
    // still up.
    expect(submitButton().disabled).toBe(false);
    await press(screen.getByTestId('activation-cancel'));
    await until(() => expect(dialogTitle()).toBeNull());
    expect(world.toasts).toEqual([]);
    // Cancelling must not sign in again; a retry belongs to a successful activation only.
    expect(world.deps.loginWithPassword).toHaveBeenCalledTimes(1);
    expect(accountField().value).toBe('zhangmin');
    expect(passwordField().value).toBe('secret');
    expect(world.navigator.location).toBe('/');
  });

  it.each<[string, string, string | null]>([
    ['a trimmed name', '  前台一号 ', '前台一号'],
    ['no name when it is blank', '   ', null],
  ])('activates with %s and signs in again without another press', async (_case, name, sentName) => {
    // Taken in order: the press gets the refusal, and the sign-in that follows the activation gets
    // the user.
    world.deps.outcomes.push(new FakeFailure(19001, '[19001] 本机未激活'), 'user');
    openPage({ account: 'zhangmin', password: 'secret' });
    await press(submitButton());
    await waitFor(() => expect(dialogTitle()).not.toBeNull());
    fireEvent.change(byTestId('activation-code'), { target: { value: 'k7q2m9xa' } });
    fireEvent.change(byTestId('activation-name'), { target: { value: name } });
    await press(screen.getByTestId('activation-submit'));
    await waitFor(() => expect(world.navigator.location).toBe('/home'));
    // The code arrives in capitals though typed in lower case, and a name of three blanks trims to
    // nothing and is sent as null.
    expect(world.deps.activate.mock.calls).toEqual([['K7Q2M9XA', sentName]]);
    expect(world.deps.loginWithPassword.mock.calls).toEqual([
      ['zhangmin', 'secret'],
      ['zhangmin', 'secret'],
    ]);
    expect(world.device.preferences.data.get('login_account')).toBe('zhangmin');
    expect(dialogTitle()).toBeNull();
    expect(world.toasts).toEqual([]);
  });
});
