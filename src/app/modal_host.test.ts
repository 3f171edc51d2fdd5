/*
 * Checks how modals opened on a `ModalHost` end: by their own close, by a barrier tap, all
 * together, or when an `AppNavigator` goes to a location. The tests drive the host without
 * rendering, with builders that draw nothing. They read the outcome from the modals still open and
 * from the promise each `open` returned. Each test resets the app state first and builds its host
 * on the store it gets back.
 */
import { describe, expect, it } from 'vitest';
import { resetAppState } from '../core/state/store';
import { ModalHost, modalEntriesProvider } from '../providers/modal_provider';
import { AppNavigator } from '../providers/router_provider';

describe('ModalHost', () => {
  it('closes only its own entry and settles each promise once', async () => {
    const { store } = resetAppState();
    const host = new ModalHost(store);
    const a = host.open<string>(() => null);
    const b = host.open<string>(() => null, { dismissResult: 'dismissed' });
    host.close(a.id, 'picked');
    // The first close has settled the promise with "picked", so this one changes neither that
    // result nor the other modal.
    host.close(a.id, 'again');
    expect(store.get(modalEntriesProvider).map((e) => e.id)).toEqual([b.id]);
    host.barrierTap(b.id);
    expect(await a.result).toBe('picked');
    expect(await b.result).toBe('dismissed');
  });

  it('closeAll settles every modal with no result, newest first', async () => {
    const host = new ModalHost(resetAppState().store);
    const order: string[] = [];
    const a = host.open<boolean>(() => null, { dismissResult: false });
    const b = host.open<string>(() => null);
    void a.result.then(() => order.push('a'));
    void b.result.then(() => order.push('b'));
    host.closeAll();
    expect(await a.result).toBe(false);
    expect(await b.result).toBeUndefined();
    // The callbacks were registered a before b, so this order comes from the settling and not from
    // the registration.
    expect(order).toEqual(['b', 'a']);
  });

  it('keeps a modal whose barrier does not dismiss', () => {
    const host = new ModalHost(resetAppState().store);
    const m = host.open(() => null, { barrierDismissible: false });
    host.barrierTap(m.id);
    expect(host.isOpen(m.id)).toBe(true);
  });
});

describe('AppNavigator.go and the open modals', () => {
  it('closes every modal with no result but one whose canDismiss refuses, which stays over the new page', async () => {
    const { store } = resetAppState();
    const host = new ModalHost(store);
    const navigator = new AppNavigator(store, host, () => null);
    navigator.push('/pick-room');
    // `canDismiss` reads this variable at each call, so changing it later lets the same modal
    // close.
    let closable = false;
    const sheet = host.open<string>(() => null, { dismissResult: 'none' });
    const busy = host.open(() => null, { barrierDismissible: false, backDismissible: false, canDismiss: () => closable });
    const atRest = host.open(() => null, { canDismiss: () => true });

    navigator.go('/home');
    expect(navigator.stack.map((p) => p.location)).toEqual(['/home']);
    expect(store.get(modalEntriesProvider).map((e) => e.id)).toEqual([busy.id]);
    expect(await sheet.result).toBe('none');
    expect(await atRest.result).toBeUndefined();

    closable = true;
    // Going to the location already shown still closes the modals that allow it.
    navigator.go('/home');
    expect(store.get(modalEntriesProvider)).toEqual([]);
  });
});
