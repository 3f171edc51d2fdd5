/*
 * Importing the test files fills the shared registry, which the optional filter then narrows; the
 * venue and browser start only once there is a case to run. The suite context must be set before
 * the first case, because the page helpers read it. Cases run in sequence, and the exit code is 1
 * if Chromium is missing, nothing matches or a case fails.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { findChromium, NO_CHROMIUM_MESSAGE } from './harness/chromium';
import { closeAllContexts, repoRoot, setSuiteContext } from './harness/context';
import { registry, setCurrentFile } from './harness/runner';
import { createSimServer } from '../sim/server';

// The browser suite: drives the production build (dist/) served by the
// simulated venue, plus fixture pages from a Vite dev server, in the system
// Chromium. Usage: tsx e2e/run.ts [name filter]

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const filter = process.argv[2];
const testsDir = path.join(repoRoot, 'e2e', 'tests');
for (const file of readdirSync(testsDir).filter((f) => f.endsWith('.test.ts')).sort()) {
  // Must precede the import: test() copies the current file name while the module loads, so
  // imports are awaited one by one.
  setCurrentFile(file);
  await import(pathToFileURL(path.join(testsDir, file)).href);
}
const cases = registry.filter((c) => !filter || `${c.file} ${c.name}`.includes(filter));
if (cases.length === 0) {
  console.error(`no browser test matches ${filter ?? '(all)'}`);
  process.exit(1);
}

const sim = await createSimServer({ port: 0, staticDir: path.join(repoRoot, 'dist') });
/**
 * Chromium refuses to start sandboxed as root. Where getuid does not exist, as on Windows, the
 * sandbox stays on.
 */
const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: !isRoot,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

let vite: ViteDevServer | undefined;
let viteUrl: Promise<string> | undefined;
setSuiteContext({
  browser,
  appUrl: sim.url,
  fixtureUrl() {
    // Keeps the promise rather than the URL, so calls made during startup share one server; a
    // failed start is kept too.
    viteUrl ??= (async () => {
      vite = await createViteServer({
        configFile: path.join(repoRoot, 'vite.config.ts'),
        root: repoRoot,
        logLevel: 'error',
        server: { port: 0, host: '127.0.0.1', hmr: false },
      });
      await vite.listen();
      const url = vite.resolvedUrls?.local[0];
      if (!url) throw new Error('vite dev server has no URL');
      return url;
    })();
    return viteUrl;
  },
});

let passed = 0;
let failed = 0;
const started = Date.now();
for (const c of cases) {
  const t0 = Date.now();
  try {
    await Promise.race([
      c.fn(),
      new Promise((_, reject) => setTimeout(() => reject(new Error(`timed out after ${c.timeoutMs} ms`)), c.timeoutMs)),
    ]);
    passed++;
    console.log(`  ✓ ${c.file} › ${c.name} (${Date.now() - t0} ms)`);
  } catch (e) {
    failed++;
    console.log(`  ✗ ${c.file} › ${c.name}`);
    console.log(`    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`.replaceAll('\n', '\n    '));
  } finally {
    // Runs after failures as well, so no page stays open into the next case.
    await closeAllContexts();
    await fetch(new URL('/__sim/reset', sim.url), { method: 'POST' }).catch(() => {});
  }
}

await browser.close();
await vite?.close();
await sim.close();
console.log(`\nbrowser suite: ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
// Exits explicitly, as the timeout timers of finished cases may still be pending and would keep
// the process alive.
process.exit(failed > 0 ? 1 : 0);
