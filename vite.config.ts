import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';

/** The short id of the commit the build is made from, unless the environment sets one; "" outside a repository. */
function buildCommit(): string {
  if (process.env.VITE_BUILD_COMMIT !== undefined) return process.env.VITE_BUILD_COMMIT;
  try {
    return execFileSync('git', ['rev-parse', '--short=9', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

// Source maps only for the demo and development builds; a venue build ships none.
const MODES_WITH_SOURCE_MAPS = new Set(['demo', 'dev', 'development']);

/**
 * Marks the chunks the sign-in screen is built with (the app's first chunk and
 * those it imports statically: React's and a few small shared ones) for eager
 * compilation (V8's explicit compile hint). Nearly everything in them runs
 * while the sign-in screen is built, so the browser compiles them whole on its
 * script-streaming threads as they arrive, instead of compiling each function
 * on the main thread at its first call. Source maps are moved down by the
 * added line.
 */
function compileFirstChunksEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'greeter:compile-first-chunks-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        for (const chunk of chunks) {
          if (!first.has(chunk.fileName)) continue;
          chunk.code = HINT + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), compileFirstChunksEagerly()],
  define: { 'import.meta.env.VITE_BUILD_COMMIT': JSON.stringify(buildCommit()) },
  build: {
    outDir: 'dist',
    sourcemap: MODES_WITH_SOURCE_MAPS.has(mode),
    chunkSizeWarningLimit: 1024,
    // Every runtime of the app (Chromium, the tablet's WebView) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // React in a chunk of its own: the browser compiles it and the app's first chunk side by
        // side, and the app's chunks change without it. Every other split follows the dynamic
        // imports, which keep what the sign-in screen does not need out of the first chunk.
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  server: { host: '127.0.0.1', strictPort: false },
}));
