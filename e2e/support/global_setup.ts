import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium';
import { distDir } from './paths';

// Builds nothing: the suite runs on the production build that `npm run build` made, in the system
// Chromium. Each worker starts its own simulated venue (see fixtures.ts).
export default function globalSetup(): void {
  if (!findChromium()) throw bare(NO_CHROMIUM_MESSAGE);
  if (!existsSync(path.join(distDir, 'index.html'))) throw bare('No production build in dist/: run `npm run build` first.');
}

/** An error printed as its message alone: the stack of this file would only hide it. */
function bare(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}
