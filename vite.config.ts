import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Source maps only for the demo and development builds; a venue build ships none.
const MODES_WITH_SOURCE_MAPS = new Set(['demo', 'dev', 'development']);

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: MODES_WITH_SOURCE_MAPS.has(mode), chunkSizeWarningLimit: 1024 },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  server: { host: '127.0.0.1', strictPort: false },
}));
