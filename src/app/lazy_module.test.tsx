// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { installLogSink } from '../core/log/log';
import { resetAppState } from '../core/state/store';
import { ModalHost } from '../providers/modal_provider';
import { AppNavigator } from '../providers/router_provider';
import { RENDER_ERROR_LABEL } from './error_boundary';
import { LazyModule, lazyPage } from './lazy_module';
import { PageStack } from './page_stack';

// Unmounts what each test rendered, so a text query never finds an element left by the test
// before.
afterEach(cleanup);

/** A module whose load the test settles. */
function held<T>() {
  // Each run of the importer adds one entry, so the length counts the loads started and `loads[1]`
  // settles the second one.
  const loads: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const module = new LazyModule<T>(
    () =>
      new Promise<T>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { module, loads };
}

function Splash() {
  return <p>启动中</p>;
}

function Home() {
  return <p>首页内容</p>;
}

/**
 * The location is set before rendering, so the page is already in the stack for the first frame.
 */
function stackOn(routes: Parameters<typeof PageStack>[0]['routes'], location: string) {
  const { store } = resetAppState();
  const navigator = new AppNavigator(store, new ModalHost(store), () => null);
  navigator.go(location);
  render(
    <Provider store={store}>
      <PageStack routes={routes} navigator={navigator} />
    </Provider>,
  );
  return navigator;
}

describe('LazyModule', () => {
  it('loads once for every caller, and tries again after a failed load', async () => {
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('loaded');
    const module = new LazyModule(importer);
    // Both calls come before the rejection arrives, so they share one promise. The rejection
    // clears it inside `LazyModule`, which is what lets the next pair start a new import.
    await expect(Promise.all([module.load(), module.load()])).rejects.toThrow('offline');
    expect(module.current()).toBeUndefined();
    await expect(Promise.all([module.load(), module.load()])).resolves.toEqual(['loaded', 'loaded']);
    // Four `load` calls make two imports: one for the failed pair and one for the pair that
    // succeeded.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(module.current()).toBe('loaded');
  });
});

describe('lazyPage', () => {
  it('shows the placeholder while its code loads, then the page', async () => {
    const { module, loads } = held<{ Page: () => React.ReactNode }>();
    stackOn({ '/home': lazyPage(module, (m) => <m.Page />, Splash) }, '/home');
    expect(screen.getByText('启动中')).toBeTruthy();
    // The async `act` waits for the promise callbacks, so the module's listeners have run and the
    // page is drawn again before the next check.
    await act(async () => loads[0]!.resolve({ Page: Home }));
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(screen.queryByText('启动中')).toBeNull();
  });

  it('draws a page whose code was loaded ahead in its first frame', async () => {
    const { module, loads } = held<{ Page: () => React.ReactNode }>();
    const page = lazyPage(module, (m) => <m.Page />, Splash);
    const preloaded = page.preload();
    // The entry exists already, because `preload` runs the importer at once and a promise's
    // executor runs synchronously.
    loads[0]!.resolve({ Page: Home });
    await preloaded;
    stackOn({ '/home': page }, '/home');
    // Nothing is awaited after rendering: `current` already answers the module in the first
    // render, so a placeholder frame would fail this check.
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(screen.queryByText('启动中')).toBeNull();
  });

  describe('a failed load lands in the page error with its way out; the next showing loads again', () => {
    const cases: { name: string; retry: 'loads' | 'fails'; shows: string | null; reloads: number }[] = [
      { name: 'and shows the page once its code arrives', retry: 'loads', shows: '首页内容', reloads: 0 },
      // A browser that keeps the failed script for the life of the document fails the second load too.
      { name: 'and loads the document again when that load fails too', retry: 'fails', shows: null, reloads: 1 },
    ];
    it.each(cases)('$name', async ({ retry, shows, reloads }) => {
      const lines: string[] = [];
      const onError = (e: Event) => e.preventDefault();
      window.addEventListener('error', onError);
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const { module, loads } = held<{ Page: () => React.ReactNode }>();
        const reload = vi.fn();
        // The last argument replaces the real document reload with a counter, and "/" gets a page
        // so that the error's button has somewhere to lead.
        const navigator = stackOn({ '/': Splash, '/home': lazyPage(module, (m) => <m.Page />, Splash, reload) }, '/home');
        // After the reset of app state, which forgets the log sink.
        installLogSink((l) => lines.push(l));
        // The first failure while shown is kept in state and thrown during rendering, which brings
        // it to the page's error boundary.
        await act(async () => loads[0]!.reject(new Error('chunk failed')));
        expect(screen.getByRole('alert').textContent).toBe('页面出错了，请返回重试');
        expect(lines[0]).toBe(`🔴 [${RENDER_ERROR_LABEL}] Error: chunk failed`);
        // Leaving unmounts the failed page and drops its stored error. The note that it failed
        // once belongs to the `lazyPage` call, so it outlives the page.
        act(() => screen.getByRole('button', { name: '返回首页' }).click());
        act(() => navigator.go('/home'));
        expect(loads).toHaveLength(2);
        // A second failure finds that note and calls `reload` instead of storing an error, so the
        // placeholder stays and no alert appears. A success draws the page and clears the note.
        await act(async () => (retry === 'loads' ? loads[1]!.resolve({ Page: Home }) : loads[1]!.reject(new Error('chunk failed'))));
        if (shows) expect(screen.getByText(shows)).toBeTruthy();
        expect(reload).toHaveBeenCalledTimes(reloads);
        expect(screen.queryByRole('alert')).toBeNull();
      } finally {
        consoleError.mockRestore();
        window.removeEventListener('error', onError);
      }
    });
  });

  it('preloading never fails, and leaves a failed load to be tried again', async () => {
    const { module, loads } = held<string>();
    const page = lazyPage(module, () => null, Splash);
    const preloaded = page.preload();
    loads[0]!.reject(new Error('offline'));
    // `preload` turns the rejection into a plain undefined, after the module has already dropped
    // the failed promise.
    await expect(preloaded).resolves.toBeUndefined();
    // This load is never settled; only the start of a second import matters.
    void module.load();
    expect(loads).toHaveLength(2);
  });
});
