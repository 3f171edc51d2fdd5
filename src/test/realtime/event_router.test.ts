/*
 * Checks how a realtime notification turns into a list reload, a toast or a sign-out. Recording
 * fakes replace the list holders, the toast and the sign-out, so a test dispatches an event and
 * compares what was recorded. Reloads happen within dispatch itself, whereas a revoked session
 * first awaits the device code, so those tests wait before asserting. Each test begins with a
 * reset store and a signed-in user, and one test swaps that user during the wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/state/async_value';
import { resetAppState, type AppStore } from '../../core/state/store';
import { drained } from '../../core/testing/async';
import { testUser } from '../../models/auth/testing/test_user';
import { authProvider } from '../../providers/auth_provider';
import {
  type LiveListHolders,
  NotificationEventRouter,
  REVOCATION_TEXTS,
  isSessionRevokedForDevice,
  sessionRevokedText,
  technicianCancelledBookingText,
} from '../../providers/realtime_provider';

/**
 * routerOn answers with this code by default, so an event carrying the same string is addressed to
 * this terminal.
 */
const DEVICE = 'c0ffee00-1111-4222-8333-444455556666';

/**
 * The fakes share one array, which makes the order across different lists visible and not just the
 * count per list. Required forces this object to name each list of LiveListHolders, so a list
 * added to that type fails type checking until it is faked here.
 */
function fakeHolders() {
  const calls: string[] = [];
  const holder = (name: string) => ({ scheduleRefresh: () => void calls.push(name) });
  const holders: Required<LiveListHolders> = {
    roomBoard: holder('roomBoard'),
    tagBoard: holder('tagBoard'),
    technicianBoard: holder('technicianBoard'),
    waitingSummary: holder('waitingSummary'),
    todayBookings: holder('todayBookings'),
    waitlist: holder('waitlist'),
  };
  return { holders, calls };
}

/**
 * The fake sign-out also clears the user in the store, as a later reader of authProvider would
 * expect. A test can pass its own deviceCode to control when the router learns which terminal it
 * runs on.
 */
function routerOn(store: AppStore, holders: LiveListHolders, deviceCode: () => Promise<string> = async () => DEVICE) {
  const toasts: string[] = [];
  const handleUnauthorized = vi.fn(async () => {
    store.set(authProvider, AsyncValue.data(null));
  });
  const router = new NotificationEventRouter({ store, holders: () => holders, deviceCode, handleUnauthorized, toast: (t) => toasts.push(t), log: () => {} });
  return { router, toasts, handleUnauthorized };
}

let store: AppStore;

// The reset has to come first, because the user must be set in the new store and not in the one
// left by the previous test.
beforeEach(() => {
  store = resetAppState().store;
  store.set(authProvider, AsyncValue.data(testUser()));
});

describe('routing', () => {
  // Names match exactly: other letter case or a trailing space reloads nothing. 'toString' covers
  // a name that a plain object inherits, which a lookup without an own-key check would find.
  it.each([
    ['room.changed', ['roomBoard']],
    ['room.removed', ['roomBoard']],
    ['tag.changed', ['tagBoard']],
    ['tag.removed', ['tagBoard']],
    ['technician.changed', ['technicianBoard']],
    ['technician.removed', ['technicianBoard']],
    ['technicianQueue.changed', ['technicianBoard']],
    ['booking.created', ['todayBookings']],
    ['booking.updated', ['todayBookings']],
    ['booking.cancelled', ['todayBookings']],
    ['waitlist.changed', ['waitlist']],
    ['dispatch.waiting.changed', ['waitingSummary']],
    ['Room.Changed', []],
    ['room.changed ', []],
    ['', []],
    ['toString', []],
    ['member.changed', []],
  ])('%j reloads %j', (event, lists) => {
    const { holders, calls } = fakeHolders();
    // The payload is the same for each row, so the event name alone decides which list reloads.
    routerOn(store, holders).router.dispatch({ event, data: { roomId: 1 } });
    expect(calls).toEqual(lists);
  });

  it('a reconnect reloads all six, in order', () => {
    const { holders, calls } = fakeHolders();
    routerOn(store, holders).router.dispatchReconnected();
    // This order is the router's own and not that of the fakes: waitingSummary stands fourth there
    // but is reloaded last.
    expect(calls).toEqual(['roomBoard', 'tagBoard', 'technicianBoard', 'todayBookings', 'waitlist', 'waitingSummary']);
  });

  it('skips the lists left out of the holders', () => {
    const { holders, calls } = fakeHolders();
    // A holder may be missing. An event for its list then does nothing and does not throw, and a
    // reconnect reloads the remaining ones in their usual order.
    const four: LiveListHolders = { roomBoard: holders.roomBoard, tagBoard: holders.tagBoard, technicianBoard: holders.technicianBoard, waitingSummary: holders.waitingSummary };
    const { router } = routerOn(store, four);
    router.dispatch({ event: 'booking.created', data: null });
    router.dispatchReconnected();
    expect(calls).toEqual(['roomBoard', 'tagBoard', 'technicianBoard', 'waitingSummary']);
  });
});

describe('a booking cancelled by a technician', () => {
  // Only the boolean true counts as the flag; the text 'true' gives null, which means no toast.
  // Missing, blank or null parts drop out of the sentence, numbers are turned into text and outer
  // spaces are trimmed: code 7 with reason ' 身体不适 ' gives '技师 7 取消了预约：身体不适'.
  it.each<[unknown, string | null]>([
    [{ cancelledByTechnician: true, technicianCode: 'A12', startLabel: '14:30', reason: '临时有事' }, '技师 A12 取消了14:30 的预约：临时有事'],
    [{ cancelledByTechnician: true }, '技师取消了预约'],
    [{ cancelledByTechnician: true, technicianCode: '  ', startLabel: '', reason: null }, '技师取消了预约'],
    [{ cancelledByTechnician: true, technicianCode: 7, reason: ' 身体不适 ' }, '技师 7 取消了预约：身体不适'],
    [{ cancelledByTechnician: true, startLabel: '09:00' }, '技师取消了09:00 的预约'],
    [{ cancelledByTechnician: 'true', technicianCode: 'A12' }, null],
    [{ cancelledByTechnician: false }, null],
    [{}, null],
    [null, null],
    ['cancelled', null],
  ])('%j → %j', (data, text) => {
    expect(technicianCancelledBookingText(data)).toBe(text);
  });

  it('refreshes the bookings and shows the toast; without the flag only refreshes', () => {
    const { holders, calls } = fakeHolders();
    const { router, toasts } = routerOn(store, holders);
    router.dispatch({ event: 'booking.cancelled', data: { cancelledByTechnician: true, technicianCode: 'A12' } });
    // The text 'true' is not the flag, so this second event adds a reload but no toast.
    router.dispatch({ event: 'booking.cancelled', data: { cancelledByTechnician: 'true' } });
    expect(calls).toEqual(['todayBookings', 'todayBookings']);
    expect(toasts).toEqual(['技师 A12 取消了预约']);
  });
});

describe('a revoked session', () => {
  // The device code must match, and the type is checked only when present. 6.7 is cut to 6 and '6'
  // or 6n are read as 6, so they match; null counts as absent. A type that cannot be read, such as
  // 'six', counts as a mismatch and not as absent.
  it.each<[string, unknown, boolean]>([
    ['this terminal, no type', { deviceCode: DEVICE }, true],
    ['this terminal, type 6', { deviceCode: DEVICE, deviceType: 6 }, true],
    ['this terminal, type "6"', { deviceCode: DEVICE, deviceType: '6' }, true],
    ['this terminal, type 6.7', { deviceCode: DEVICE, deviceType: 6.7 }, true],
    ['this terminal, type 6 as bigint', { deviceCode: DEVICE, deviceType: 6n }, true],
    ['this terminal, type 7', { deviceCode: DEVICE, deviceType: 7 }, false],
    ['this terminal, type "six"', { deviceCode: DEVICE, deviceType: 'six' }, false],
    ['this terminal, type null (read as no type)', { deviceCode: DEVICE, deviceType: null }, true],
    ['another terminal', { deviceCode: 'another' }, false],
    ['no device code', { deviceType: 6 }, false],
    ['an empty device code', { deviceCode: '' }, false],
    ['not a map', [DEVICE], false],
  ])('%s → %s', (_label, data, revoked) => {
    expect(isSessionRevokedForDevice(data, DEVICE)).toBe(revoked);
  });

  // The reason manualKick decides first, and a device name beside it is ignored. With another
  // reason or none, a non-empty name goes into the text, and an empty or missing one gives the
  // general wording.
  it.each<[unknown, string]>([
    [{ reason: 'manualKick' }, REVOCATION_TEXTS.manualKick],
    [{ reason: 'manualKick', byDeviceName: '前台2号机' }, '本机已被管理员下线，请重新登录'],
    [{ byDeviceName: '前台2号机' }, '您的账号已在【前台2号机】登录，本机已退出'],
    [{ reason: 'login', byDeviceName: '' }, '您的账号已在其他终端登录，本机已退出'],
    [{}, '您的账号已在其他终端登录，本机已退出'],
  ])('%j → %s', (data, text) => {
    expect(sessionRevokedText(data)).toBe(text);
  });

  it('for this terminal: the toast, then the sign-out', async () => {
    const { holders } = fakeHolders();
    const { router, toasts, handleUnauthorized } = routerOn(store, holders);
    router.dispatch({ event: 'session.revoked', data: { deviceCode: DEVICE, deviceType: '6', reason: 'manualKick' } });
    // dispatch returns before the device code has been read, so the sign-out can only be observed
    // by waiting for it.
    await vi.waitFor(() => expect(handleUnauthorized).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual(['本机已被管理员下线，请重新登录']);
  });

  it('for another terminal or another type: nothing', async () => {
    const { holders, calls } = fakeHolders();
    const { router, toasts, handleUnauthorized } = routerOn(store, holders);
    // The first event fails on the device code and the second on the type; either one is enough to
    // ignore the event.
    router.dispatch({ event: 'session.revoked', data: { deviceCode: 'another', reason: 'manualKick' } });
    router.dispatch({ event: 'session.revoked', data: { deviceCode: DEVICE, deviceType: 7 } });
    // The check runs on promise jobs alone (the device code is a fake).
    await drained();
    // calls is included because a session event must not reload any list either.
    expect([toasts, calls, handleUnauthorized.mock.calls.length]).toEqual([[], [], 0]);
  });

  it('that arrives for a session which ended meanwhile does not sign out the next user', async () => {
    const { holders } = fakeHolders();
    let answer!: (code: string) => void;
    // The promise stays pending until answer() is called, which holds the router between receiving
    // the event and comparing the device code.
    const { router, toasts, handleUnauthorized } = routerOn(store, holders, () => new Promise((r) => (answer = r)));
    router.dispatch({ event: 'session.revoked', data: { deviceCode: DEVICE, reason: 'manualKick' } });
    // User A signs out and user B signs in while the device code is read.
    store.set(authProvider, AsyncValue.data(null));
    // Somebody is signed in again when the code arrives, so checking merely for a present user
    // would not be enough. The router has to notice that the session is no longer the one the
    // event came in for.
    store.set(authProvider, AsyncValue.data(testUser({ userId: 777n })));
    answer(DEVICE);
    await drained();
    // Although the device code matches, neither the toast nor the sign-out may follow.
    expect([toasts, handleUnauthorized.mock.calls.length]).toEqual([[], 0]);
  });
});
