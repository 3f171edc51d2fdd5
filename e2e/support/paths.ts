import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/** The production build the simulated venue serves. */
export const distDir = path.join(repoRoot, 'dist');
/** Named screenshots of the main screens, kept between runs. */
export const screenshotDir = path.join(repoRoot, 'e2e', 'output');
