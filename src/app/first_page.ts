import type { AppStore } from '../core/state/store';
import { pageStackProvider } from '../providers/router_provider';

// The moment start-up's background work may begin: the first page after the
// splash (the sign-in screen, or the home page with a stored sign-in) has been
// drawn and shown, and the browser is idle. Work started earlier would compete
// with drawing it.

const IDLE_TIMEOUT_MS = 1_000;
/**
 * A frame is on screen some time after the page has drawn it (the compositor
 * rasters and presents it on its own threads); this covers that with room to
 * spare, and is far shorter than a greeter takes to type an account.
 */
const SHOWN_AFTER_MS = 250;

function macrotask(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return macrotask();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function idle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return macrotask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS }));
}

function pageShown(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => store.get(pageStackProvider).some((entry) => entry.location !== '/');
    if (shown()) {
      resolve();
      return;
    }
    const unsubscribe = store.sub(pageStackProvider, () => {
      if (!shown()) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Resolves once the first page after the splash has been drawn and shown, and the browser is idle. */
export async function firstPageShown(store: AppStore): Promise<void> {
  await pageShown(store);
  // The page's render is a task of its own, after the change of the stack.
  await macrotask();
  // The frame that draws it, then the one after.
  await nextFrame();
  await nextFrame();
  await macrotask(SHOWN_AFTER_MS);
  await idle();
}
