// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { installLogSink } from '../core/log/log';
import { resetAppStore } from '../core/state/store';
import { ModalHost } from '../providers/modal_provider';
import { AppNavigator } from '../providers/router_provider';
import { PageStack } from './page_stack';
import { RENDER_ERROR_LABEL } from './error_boundary';

function Broken(): never {
  throw new Error('render failed');
}

function Home() {
  return <p>首页内容</p>;
}

afterEach(cleanup);

describe('PageStack', () => {
  it('keeps a render error inside its page: it is reported and the page beneath stays', () => {
    const lines: string[] = [];
    installLogSink((l) => lines.push(l));
    const store = resetAppStore();
    const navigator = new AppNavigator(store, new ModalHost(store), () => null);
    navigator.go('/home');
    const onError = (e: Event) => e.preventDefault();
    window.addEventListener('error', onError);
    render(
      <Provider store={store}>
        <PageStack routes={{ '/home': Home, '/broken': Broken }} navigator={navigator} />
      </Provider>,
    );
    act(() => navigator.push('/broken'));
    window.removeEventListener('error', onError);
    expect(screen.getByRole('alert').textContent).toBe('页面出错了，请返回重试');
    expect(lines[0]).toBe(`🔴 [${RENDER_ERROR_LABEL}] Error: render failed`);
    act(() => void navigator.pop());
    expect(screen.getByText('首页内容')).toBeTruthy();
  });

  it('shows the not-found page for an unknown location, whose button goes to "/"', () => {
    const store = resetAppStore();
    const navigator = new AppNavigator(store, new ModalHost(store), () => null);
    navigator.go('/nowhere');
    render(
      <Provider store={store}>
        <PageStack routes={{}} navigator={navigator} />
      </Provider>,
    );
    act(() => screen.getByRole('button', { name: '返回首页' }).click());
    expect(navigator.location).toBe('/');
  });
});
