import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium';

// The browser suite: the production build (dist/) served by a simulated venue
// per worker, and component fixture pages from a Vite dev server, in the system
// Chromium. Run `npm run build` first; the global setup checks for dist/ and
// for Chromium and builds nothing.

// The demo build settings, which the simulated venue shares (its attestation key).
process.loadEnvFile(path.join(import.meta.dirname, '.env.demo'));

export default defineConfig({
  testDir: 'e2e/tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/support/summary_reporter.ts']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
      // As root Chromium cannot sandbox itself; otherwise it keeps its sandbox.
      chromiumSandbox: process.getuid?.() !== 0,
    },
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    hasTouch: true,
    screenshot: 'only-on-failure',
  },
});
