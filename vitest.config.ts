import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every suite runs in a zone far from the store zones so that any use of the
// device's own zone shows up as a wrong time.
process.env.TZ = 'America/Los_Angeles';

export default defineConfig({
  plugins: [react()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into the DOM per file with `// @vitest-environment jsdom`.
    setupFiles: ['src/test/setup.ts'],
    // The demo build settings (attestation test key and id) that the simulated venue shares.
    env: loadEnv('demo', process.cwd(), 'VITE_'),
    restoreMocks: true,
    pool: 'threads',
  },
});
