// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { installLogSink } from '../core/log/log';
import { resetAppState } from '../core/state/store';
import { ModalHost, modalHost } from '../providers/modal_provider';
import { AppNavigator } from '../providers/router_provider';
import { PageStack } from './page_stack';
import { RENDER_ERROR_LABEL } from './error_boundary';
import { ModalLayer } from './modal_layer';

/**
 * Throws on each render, so React's second attempt fails as well and the error reaches the
 * boundary.
 */
function Broken(): never {
  throw new Error('render failed');
}

function Home() {
  return <p>首页内容</p>;
}

afterEach(cleanup);

describe('PageStack', () => {
  it('keeps a render error inside its page: it is reported and the page beneath stays', () => {
    const { store } = resetAppState();
    const lines: string[] = [];
    // Installed after the reset of app state, which forgets the log sink.
    installLogSink((l) => lines.push(l));
    const navigator = new AppNavigator(store, new ModalHost(store), () => null);
    navigator.go('/home');
    const onError = (e: Event) => e.preventDefault();
    window.addEventListener('error', onError);
    render(
      <Provider store={store}>
        <PageStack routes={{ '/home': Home, '/broken': Broken }} navigator={navigator} />
      </Provider>,
    );
    // The push keeps the home page mounted beneath, so the failing page has a healthy neighbour to
    // leave untouched.
    act(() => navigator.push('/broken'));
    window.removeEventListener('error', onError);
    expect(screen.getByRole('alert').textContent).toBe('页面出错了，请返回重试');
    expect(lines[0]).toBe(`🔴 [${RENDER_ERROR_LABEL}] Error: render failed`);
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `pop`
    // answers.
    act(() => void navigator.pop());
    expect(screen.getByText('首页内容')).toBeTruthy();
  });

  it('offers a way out of a failed page and of a failed modal, whatever they were', () => {
    const { store } = resetAppState();
    // `ModalLayer` takes no host as a prop, so the modal is opened on the shared host and not on
    // one built here.
    const host = modalHost();
    const navigator = new AppNavigator(store, host, () => null);
    navigator.go('/broken');
    const onError = (e: Event) => e.preventDefault();
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <Provider store={store}>
          <PageStack routes={{ '/': Home, '/broken': Broken }} navigator={navigator} />
          <ModalLayer />
        </Provider>,
      );
      let modal!: ReturnType<typeof host.open>;
      act(() => {
        // With the barrier not dismissing, the way out under test is the button the error display
        // offers.
        modal = host.open(() => <Broken />, { barrierDismissible: false });
      });
      act(() => screen.getByRole('button', { name: '关闭' }).click());
      expect(host.isOpen(modal.id)).toBe(false);
      act(() => screen.getByRole('button', { name: '返回首页' }).click());
    } finally {
      consoleError.mockRestore();
      window.removeEventListener('error', onError);
    }
    expect(navigator.location).toBe('/');
    expect(screen.getByText('首页内容')).toBeTruthy();
  });

  it('hides the page beneath a new page, and makes the pages inert under a dialog, once the new one has been drawn; both end at once; a page inert under a dialog stays so as it goes beneath', () => {
    // Fakes just the frame callbacks, so the test decides when a paint has passed while promises
    // and other timers run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { store } = resetAppState();
      const host = modalHost();
      const navigator = new AppNavigator(store, host, () => null);
      navigator.go('/home');
      const { container } = render(
        <Provider store={store}>
          <PageStack routes={{ '/home': Home, '/next': () => <p>下一页</p> }} navigator={navigator} />
        </Provider>,
      );
      const home = () => container.querySelector('section[data-location="/home"]')!;
      const stack = container.firstElementChild!;
      // Steps two frames, enough for the delayed hiding to take effect, inside `act` so that the
      // resulting update is rendered before the next check.
      const nextFrames = () =>
        act(() => {
          vi.advanceTimersToNextFrame();
          vi.advanceTimersToNextFrame();
        });
      const hidden = (el: Element) => ({ top: el.getAttribute('data-top'), inert: el.hasAttribute('inert'), ariaHidden: el.getAttribute('aria-hidden') });

      act(() => navigator.push('/next'));
      // The page is already beneath, but its layer still reports itself as top until the new page
      // has been painted.
      expect(hidden(home())).toEqual({ top: 'true', inert: false, ariaHidden: 'false' });
      nextFrames();
      expect(hidden(home())).toEqual({ top: 'false', inert: true, ariaHidden: 'true' });
      act(() => void navigator.pop());
      // No frame is stepped here: coming back on top must take effect in the same update.
      expect(hidden(home())).toEqual({ top: 'true', inert: false, ariaHidden: 'false' });

      let modal!: ReturnType<typeof host.open>;
      act(() => {
        modal = host.open(() => <p>对话框</p>);
      });
      expect(stack.hasAttribute('inert')).toBe(false);
      nextFrames();
      expect(stack.hasAttribute('inert')).toBe(true);
      act(() => host.close(modal.id));
      expect(stack.hasAttribute('inert')).toBe(false);

      // A dialog that leads to a new page closes as the page comes: the page beneath, inert under the
      // dialog, stays inert at once, and is hidden once the new page has been drawn.
      act(() => {
        modal = host.open(() => <p>对话框</p>);
      });
      nextFrames();
      // Both changes belong to one update. The layer then sees itself lose the top while its last
      // recorded state was top under an inert stack, which is what makes it inert early. Closing
      // first in an update of its own would record a live stack, and the page would wait for the
      // paint instead.
      act(() => {
        host.close(modal.id);
        navigator.push('/next');
      });
      expect(stack.hasAttribute('inert')).toBe(false);
      // Inert comes from the early flag while `data-top` still waits for the paint, so the two
      // differ for this moment.
      expect(hidden(home())).toEqual({ top: 'true', inert: true, ariaHidden: 'true' });
      nextFrames();
      expect(hidden(home())).toEqual({ top: 'false', inert: true, ariaHidden: 'true' });
      act(() => void navigator.pop());
      // Back on top, the early flag is cleared along with the hiding, so the page takes input
      // again at once.
      expect(hidden(home())).toEqual({ top: 'true', inert: false, ariaHidden: 'false' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the not-found page for an unknown location, whose button goes to "/"', () => {
    const { store } = resetAppState();
    const navigator = new AppNavigator(store, new ModalHost(store), () => null);
    navigator.go('/nowhere');
    render(
      <Provider store={store}>
        <PageStack routes={{}} navigator={navigator} />
      </Provider>,
    );
    // With no routes, "/" has no page either and the not-found page would show again, so the check
    // is on the navigator's location.
    act(() => screen.getByRole('button', { name: '返回首页' }).click());
    expect(navigator.location).toBe('/');
  });
});
