// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { AsyncValue } from '../core/state/async_value';
import { resetAppStore } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import { createMemoryPlatform } from '../platform/memory';
import { authProvider } from '../providers/auth_provider';
import { LoadingNotifier } from '../providers/loading_provider';
import { ModalHost } from '../providers/modal_provider';
import { AppRoot } from './app_root';
import { PageStack } from './page_stack';
import { noopRootServices } from './root_services';

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let before: boolean | undefined;
beforeEach(() => {
  // The page change is looked at as the app sees it, outside React's test batching.
  before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
});

it('draws the page an auth change leads to before the change returns, so no frame of the page before it is painted', () => {
  const store = resetAppStore();
  const root = new AppRoot({ store, platform: createMemoryPlatform(), modals: new ModalHost(store), loading: new LoadingNotifier(store), services: noopRootServices });
  const routes = { '/': () => <p>启动页</p>, '/login': () => <p>员工登录</p> };
  act(() => {
    render(
      <Provider store={store}>
        <PageStack routes={routes} navigator={root.navigator} />
      </Provider>,
    );
    root.start();
  });
  expect(screen.getByText('启动页')).toBeTruthy();
  store.set(authProvider, AsyncValue.data<UserInfo | null>(null));
  expect(screen.getByText('员工登录')).toBeTruthy();
  expect(screen.queryByText('启动页')).toBeNull();
});
