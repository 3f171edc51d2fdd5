// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { resetAppState } from '../core/state/store';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/runtime';
import { PERMISSION_CODES_KEY, permissionNotifier, type PermissionNotifier } from '../providers/permission_provider';
import { NoPermissionView, PermissionGate } from './permission_gate';

/**
 * Both are replaced before each test; grant() writes to this device and loads through this
 * notifier, so the device must be the installed one.
 */
let device: MemoryPlatform;
let notifier: PermissionNotifier;

/** Grants `codes` the way a restart does: from the stored list. */
async function grant(...codes: string[]) {
  // Overwrites the whole list, so each call replaces the earlier grants rather than adding to
  // them. The write has to precede the load that reads it.
  device.preferences.data.set(PERMISSION_CODES_KEY, JSON.stringify(codes));
  await act(() => notifier.loadFromStorage());
}

beforeEach(() => {
  resetAppState();
  device = createMemoryPlatform();
  installPlatform(device);
  notifier = permissionNotifier();
});

afterEach(() => {
  // Unmounts first, so the state reset does not reach a mounted gate. The call is explicit because
  // Testing Library registers its own cleanup only when a global afterEach exists.
  cleanup();
  resetAppState();
});

describe('PermissionGate', () => {
  it('needs every code and follows each change of the granted codes', async () => {
    const { container } = render(
      <PermissionGate codes={['greeter:booking:arrive', 'greeter:seat:open']}>
        <button>带客入座</button>
      </PermissionGate>,
    );
    expect(container.innerHTML).toBe(''); // closed without fallback: nothing at all
    // One of the two codes is not enough.
    await grant('greeter:booking:arrive');
    expect(screen.queryByRole('button')).toBeNull();
    // The wildcard stands in for greeter:booking:arrive, which this list no longer names;
    // greeter:seat:open matches exactly.
    await grant('greeter:booking:*', 'greeter:seat:open');
    expect(screen.getByRole('button', { name: '带客入座' })).toBeTruthy();

    // The gate is still mounted, so this shows that it closes again on a change, not just on first
    // render.
    await act(() => notifier.clear());
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('always opens with an empty code list', () => {
    render(<PermissionGate codes={[]}>内容</PermissionGate>);
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('shows the fallback while closed', async () => {
    render(
      <PermissionGate codes={['greeter:board:view']} fallback={<NoPermissionView label="房态 / 技师 / 手牌看板" />}>
        看板
      </PermissionGate>,
    );
    expect(screen.getByText('无权限查看')).toBeTruthy();
    expect(screen.getByText('房态 / 技师 / 手牌看板 未对当前账号开放，请联系店长开通')).toBeTruthy();
    // A lone * covers greeter:board:view, and the children then replace the fallback.
    await grant('*');
    expect(screen.getByText('看板')).toBeTruthy();
    expect(screen.queryByText('无权限查看')).toBeNull();
  });
});
