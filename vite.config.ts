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
 * Marks the app's first chunk for eager compilation (V8's explicit compile
 * hint). Nearly everything in it runs while the sign-in screen is built, so
 * the browser compiles it whole on its script-streaming thread, beside React's
 * chunk, instead of compiling each function on the main thread at its first
 * call. The source map is moved down by the added line.
 */
function compileFirstChunkEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'greeter:compile-first-chunk-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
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
  plugins: [react(), compileFirstChunkEagerly()],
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
