import type { Page } from '@playwright/test';

// A call of the app held by the test, so that "while it runs" is a state the
// test is in rather than a time it waits for.

export interface HeldRequest {
  /** Settles once the call has arrived (and, for a held answer, once the venue has answered it). */
  readonly reached: Promise<void>;
  /** Lets the call go on. */
  release(): void;
}

/**
 * Holds the app's next call whose path matches. `answer: false` holds it before the venue sees it;
 * `answer: true` lets the venue handle it and holds only its answer, as a slow network would.
 */
export async function holdNext(page: Page, matches: (path: string) => boolean, { answer = false } = {}): Promise<HeldRequest> {
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => matches(decodeURIComponent(url.pathname)),
    async (route) => {
      const response = answer ? await route.fetch() : null;
      arrived();
      await released;
      await (response ? route.fulfill({ response }) : route.continue());
    },
    { times: 1 },
  );
  return { reached, release };
}
