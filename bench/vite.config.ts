/*
 * Has Vite build bench/app into bench/output/dist, taking env files and public assets from the
 * repository.
 */
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The benchmark's build: the app's modules behind bench/app/index.html.
const repo = path.resolve(import.meta.dirname, '..');

/**
 * outDir lies outside root, where Vite empties it only when told to.
 */
export default defineConfig({
  root: path.join(repo, 'bench', 'app'),
  envDir: repo,
  publicDir: path.join(repo, 'public'),
  plugins: [react()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  build: { outDir: path.join(repo, 'bench', 'output', 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 1024 },
});
