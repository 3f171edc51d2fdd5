import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The start-up benchmark's blank page (bench/blank), built with the app's
// toolchain, plugin and build mode into bench/output/blank-dist.
const repo = path.resolve(import.meta.dirname, '..', '..');

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  envDir: repo,
  plugins: [react()],
  build: {
    outDir: path.join(repo, 'bench', 'output', 'blank-dist'),
    emptyOutDir: true,
    sourcemap: mode === 'demo',
  },
}));
