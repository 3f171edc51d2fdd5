import type { Page } from '@playwright/test';

// Every toast a page shows, in order, as the page drew them: a new toast is a
// new element, so a second toast that replaced the first is seen even when
// the test looks only once the work is over.

/** Starts recording the toasts the page shows from now on; the answer reads them. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __toastLog: string[] }).__toastLog = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          const toasts = node.matches('[data-testid="toast"]') ? [node] : [...node.querySelectorAll('[data-testid="toast"]')];
          for (const toast of toasts) shown.push(toast.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toastLog: string[] }).__toastLog]);
}
