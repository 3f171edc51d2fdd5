/*
 * Checks how `ModalHost` settles the promise of an opened modal when it is closed with a value,
 * dismissed by its barrier or swept away by `closeAll`. Each test has its own host on a fresh
 * store.
 */
import { describe, expect, it } from 'vitest';
import { resetAppStore } from '../core/state/store';
import { ModalHost, modalEntriesProvider } from '../providers/modal_provider';

describe('ModalHost', () => {
  it('closes only its own entry and settles each promise once', async () => {
    const store = resetAppStore();
    const host = new ModalHost(store);
    const a = host.open<string>(() => null);
    const b = host.open<string>(() => null, { dismissResult: 'dismissed' });
    host.close(a.id, 'picked');
    // The entry is already gone, so this second close must change nothing: `a` still resolves to
    // 'picked'.
    host.close(a.id, 'again');
    expect(store.get(modalEntriesProvider).map((e) => e.id)).toEqual([b.id]);
    host.barrierTap(b.id);
    expect(await a.result).toBe('picked');
    expect(await b.result).toBe('dismissed');
  });

  it('closeAll settles every modal with no result, newest first', async () => {
    const host = new ModalHost(resetAppStore());
    const order: string[] = [];
    const a = host.open<boolean>(() => null, { dismissResult: false });
    const b = host.open<string>(() => null);
    // Callbacks run in the order their promises settle, so `order` shows that `b`, opened last,
    // was settled first.
    void a.result.then(() => order.push('a'));
    void b.result.then(() => order.push('b'));
    host.closeAll();
    expect(await a.result).toBe(false);
    expect(await b.result).toBeUndefined();
    expect(order).toEqual(['b', 'a']);
  });

  it('keeps a modal whose barrier does not dismiss', () => {
    const host = new ModalHost(resetAppStore());
    const m = host.open(() => null, { barrierDismissible: false });
    host.barrierTap(m.id);
    expect(host.isOpen(m.id)).toBe(true);
  });
});
