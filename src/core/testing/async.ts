import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';

// Waiting in tests without waiting for a time: a promise the test settles
// itself, the end of every pending promise job, and a wait for a condition
// that gives the pending work its turns. They work the same under fake
// timers, which they never move: a test that needs time to pass moves it
// itself.

/** A promise with its settle functions, for work the test ends itself. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One turn of the real event loop (the node:timers one, which fake timers leave alone): every promise job queued before it runs, and I/O. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Resolves once every promise job queued so far has run, and every job those
 * queue in turn: one turn of the event loop (inside act where components are
 * drawn). Work that waits for a timer or for I/O is not covered; wait for it
 * with `until`, or move fake time.
 */
export async function drained(): Promise<void> {
  // Component tests run in a DOM; there the turn runs inside Testing Library's act, so React commits what it brought.
  if (typeof document === 'undefined') return nextTurn();
  const { act } = await import('@testing-library/react');
  await act(nextTurn);
}

/**
 * Waits until `check` passes (returns without throwing) and answers what it
 * returns. Before each try the pending work runs on for one turn of the
 * event loop, inside React's act where components are drawn, so that what
 * they draw has been committed when `check` looks. Fails with the check's
 * own error when it still fails after `timeoutMs` of real time.
 */
export async function until<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    await drained();
    try {
      return check();
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
  }
}

/** Runs `body` with the process's unhandled-rejection report replaced by a recorder. */
export async function unhandledDuring(body: () => Promise<void>): Promise<unknown[]> {
  const saved = process.listeners('unhandledRejection');
  const seen: unknown[] = [];
  const record = (reason: unknown) => seen.push(reason);
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', record);
  try {
    await body();
    // Node reports a rejection nobody handled once the promise jobs of the turn have run.
    await drained();
  } finally {
    process.off('unhandledRejection', record);
    for (const l of saved) process.on('unhandledRejection', l);
  }
  return seen;
}
