import assert from 'node:assert/strict';

// A small test registry for the browser suite: files register cases with
// `test`, the runner (e2e/run.ts) runs them one after another in one Chromium.

export const expect: typeof assert = assert;

export interface TestCase {
  name: string;
  file: string;
  fn: () => Promise<void>;
  timeoutMs: number;
}

export const registry: TestCase[] = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

export function test(name: string, fn: () => Promise<void>, timeoutMs = 30_000): void {
  registry.push({ name, file: currentFile, fn, timeoutMs });
}

/** Polls `probe` until it returns a truthy value or the time is up. */
export async function eventually<T>(probe: () => Promise<T> | T, what: string, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
