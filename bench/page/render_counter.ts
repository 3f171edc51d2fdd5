import type { BenchRecord, Commit, Counts, Kind } from '../page_log';

// Installed before the app loads: a stand-in React DevTools hook that, at
// every commit, walks the committed fiber tree and counts the card components
// that were mounted or did work in that commit, then stamps the second
// animation frame after it (the frame after the commit's paint). It also
// notes when the page's code is handed each answer and the long tasks.
//
// Runs as a plain script: the bench strips the types and injects it.

/** The little of a React fiber the counter reads. */
interface Fiber {
  tag: number;
  flags: number;
  memoizedProps: Record<string, unknown> | null;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

type Rendered = 'mount' | 'update' | null;

declare global {
  interface Window {
    __bench?: BenchRecord;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

(() => {
  try {
    performance.setResourceTimingBufferSize(5000);
  } catch {
    // an older browser keeps its default
  }
  const KINDS: Record<string, Kind> = { 'room-card': 'room', 'tag-card': 'tag', 'tech-card': 'tech' };
  // FunctionComponent, ClassComponent, ForwardRef, MemoComponent, SimpleMemoComponent
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;
  const PERFORMED_WORK = 1;
  const bench: BenchRecord = { commits: [], seq: 0, xhr: [], tasks: [] };
  window.__bench = bench;

  // Tasks of 50 ms and more, to tell the answer's own task (parse, read) from React's render task.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the break-down leaves those columns empty
  }

  // When the page's own code is handed each answer: this listener is added at open(), before the
  // client sets its handlers, so it runs first at readyState 4.
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    let path = '';
    try {
      path = new URL(url, location.href).pathname;
    } catch {
      // not a URL: recorded without a path
    }
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 4) bench.xhr.push({ path, done: performance.now() });
    });
    open.call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;

  const zero = (): Counts => ({ room: 0, tag: 0, tech: 0 });

  // DevTools' own rule: a subtree whose child list is the same object as before was not rendered.
  function walk(root: Fiber, counts: Record<'mount' | 'update', Counts>): void {
    const stack: [Fiber, Fiber | null, boolean, Rendered][] = [[root, root.alternate, false, null]];
    for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
      const [f, p, m, r0] = top;
      const mounted = m || p === null;
      let r = r0;
      if (COMPONENT.has(f.tag)) r = mounted ? 'mount' : (f.flags & PERFORMED_WORK) !== 0 ? 'update' : null;
      if (f.tag === HOST && r !== null && f.memoizedProps) {
        const kind = KINDS[String(f.memoizedProps['data-testid'])];
        if (kind) counts[r][kind]++;
      }
      if (mounted) {
        for (let c = f.child; c !== null; c = c.sibling) stack.push([c, null, true, r]);
      } else if (p !== null && f.child !== p.child) {
        for (let c = f.child; c !== null; c = c.sibling) stack.push([c, c.alternate, false, r]);
      }
    }
  }

  const count = (testId: string) => document.querySelectorAll(`[data-testid="${testId}"]`).length;

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map<number, unknown>(),
    inject(this: { renderers: Map<number, unknown> }, internals: unknown) {
      this.renderers.set(1, internals);
      return 1;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const t0 = performance.now();
      const counts = { mount: zero(), update: zero() };
      try {
        walk(root.current, counts);
      } catch (e) {
        bench.error = String((e instanceof Error && e.stack) || e);
      }
      const dom: Counts = { room: count('room-card'), tag: count('tag-card'), tech: count('tech-card') };
      const commit: Commit = { seq: ++bench.seq, t: t0, mount: counts.mount, update: counts.update, dom, paint: null, hookMs: 0 };
      bench.commits.push(commit);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          commit.paint = performance.now();
        }),
      );
      commit.hookMs = performance.now() - t0;
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
  };
})();
