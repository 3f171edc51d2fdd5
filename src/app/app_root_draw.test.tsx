// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { AsyncValue } from '../core/state/async_value';
import { resetAppState } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import { createMemoryPlatform } from '../platform/memory';
import { authProvider } from '../providers/auth_provider';
import { LoadingNotifier } from '../providers/loading_provider';
import { ModalHost } from '../providers/modal_provider';
import { AppRoot } from './app_root';
import { PageStack } from './page_stack';
import { noopRootServices } from './root_services';

/**
 * React reads this global flag and, when it is true, warns about updates made outside act. It may
 * be unset, hence the optional type.
 */
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const user = { userId: 1n, userName: 'u', userCode: 'c', phoneNumber: null, tenantId: 1n, storeId: 1n, storeName: 's', timeZoneId: null, roles: [] } satisfies UserInfo;
/**
 * Keeps the flag's earlier value, undefined included, for afterEach to put back.
 */
let before: boolean | undefined;
beforeEach(() => {
  // The page change is looked at as the app sees it, outside React's test batching.
  before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  // A page left mounted would give the next test's getByText two matches for 启动页, which makes it
  // throw.
  cleanup();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
});

it('draws the first page the auth state leads to from the splash before the change returns, so no frame of splash is painted before it', () => {
  const { store } = resetAppState();
  const root = new AppRoot({ store, platform: createMemoryPlatform(), modals: new ModalHost(store), loading: new LoadingNotifier(store), services: noopRootServices });
  const routes = { '/': () => <p>启动页</p>, '/login': () => <p>员工登录</p> };
  // The first render and root.start() are flushed when act returns, so the splash is in the
  // document before the auth state changes.
  act(() => {
    render(
      <Provider store={store}>
        <PageStack routes={routes} navigator={root.navigator} />
      </Provider>,
    );
    root.start();
  });
  expect(screen.getByText('启动页')).toBeTruthy();
  // No act and no await follow this write, so the reads below pass only if the sign-in page was
  // rendered before store.set returned.
  store.set(authProvider, AsyncValue.data<UserInfo | null>(null));
  expect(screen.getByText('员工登录')).toBeTruthy();
  expect(screen.queryByText('启动页')).toBeNull();
});

it('draws a later change as usual, so that the page that signed in is still there when its sign-in returns', async () => {
  const { store } = resetAppState();
  const root = new AppRoot({ store, platform: createMemoryPlatform(), modals: new ModalHost(store), loading: new LoadingNotifier(store), services: noopRootServices });
  const routes = { '/': () => <p>启动页</p>, '/login': () => <p>员工登录</p>, '/home': () => <p>首页</p> };
  act(() => {
    render(
      <Provider store={store}>
        <PageStack routes={routes} navigator={root.navigator} />
      </Provider>,
    );
    root.start();
  });
  store.set(authProvider, AsyncValue.data<UserInfo | null>(null));
  // The write above leads to /login and is drawn at once; this second one moves the navigator to
  // /home, while the document still shows 员工登录 until React renders on its own schedule.
  store.set(authProvider, AsyncValue.data<UserInfo | null>(user));
  expect(root.navigator.location).toBe('/home');
  expect(screen.getByText('员工登录')).toBeTruthy();
  // Awaiting an empty act lets the render still pending from the second write finish.
  await act(async () => {});
  expect(screen.getByText('首页')).toBeTruthy();
});
