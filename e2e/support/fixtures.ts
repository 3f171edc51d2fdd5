import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { createSimServer, type SimServer } from '../../sim/server';
import { distDir, repoRoot } from './paths';
import { signIn } from './sign_in';
import { venueControl, type VenueControl } from './venue_control';

// The browser suite's fixtures. Every worker has its own simulated venue serving
// the production build, so tests in different workers never share venue state;
// a test that asks for the venue gets it fresh from its seed.

export interface Account {
  account: string;
  password: string;
}

/** The fixture pages under e2e/fixtures/, each mounting real components with controls on `window`. */
export type FixtureName = 'boards' | 'chip_strip' | 'pick_room' | 'shell' | 'waitlist';

interface WorkerFixtures {
  venueServer: SimServer;
  /** Origin of a Vite dev server for the fixture pages, started in a worker only when a test needs it. */
  fixtureOrigin: string;
}

interface TestFixtures {
  /** The worker's venue, reset before the test, and its control API. */
  venue: VenueControl;
  /** The page, opened on the app as the venue serves it. */
  appPage: Page;
  /** Who `signedInPage` signs in as (greeter01 by default; override with `test.use`). */
  account: Account;
  /** The page, signed in as `account` and showing the home page. */
  signedInPage: Page;
  /** Opens e2e/fixtures/<name>.html in the page and waits until the fixture says it is ready. */
  fixturePage: (name: FixtureName) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  venueServer: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, provide) => {
      const server = await createSimServer({ port: 0, staticDir: distDir });
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  fixtureOrigin: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
    async ({}, provide, workerInfo) => {
      const { createServer } = await import('vite');
      const vite = await createServer({
        configFile: path.join(repoRoot, 'vite.config.ts'),
        root: repoRoot,
        // One dependency cache per concurrent worker: two servers never optimise into the same folder.
        cacheDir: path.join(repoRoot, 'node_modules', '.vite', `e2e-${workerInfo.parallelIndex}`),
        logLevel: 'error',
        server: { port: 0, host: '127.0.0.1', hmr: false },
      });
      try {
        await vite.listen();
        const url = vite.resolvedUrls?.local[0];
        if (!url) throw new Error('the Vite dev server has no URL');
        await provide(url);
      } finally {
        await vite.close();
      }
    },
    // A cold start optimises the app's dependencies first; that is not the first test's time.
    { scope: 'worker', timeout: 60_000 },
  ],

  venue: async ({ venueServer }, provide) => {
    venueServer.control.reset();
    await provide(venueControl(venueServer.url));
  },

  appPage: async ({ page, venue }, provide) => {
    await page.goto(venue.url);
    await provide(page);
  },

  account: [{ account: 'greeter01', password: 'demo1234' }, { option: true }],

  signedInPage: async ({ page, venue, account }, provide) => {
    await signIn(page, { url: venue.url, ...account });
    await provide(page);
  },

  fixturePage: async ({ page, fixtureOrigin }, provide) => {
    await provide(async (name) => {
      await page.goto(new URL(`/e2e/fixtures/${name}.html`, fixtureOrigin).href);
      await page.waitForFunction(() => (window as { __fixtureReady?: boolean }).__fixtureReady === true, null, { timeout: 20_000 });
      return page;
    });
  },
});

export { expect } from '@playwright/test';
