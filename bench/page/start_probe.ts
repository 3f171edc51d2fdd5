import type { StartProbe } from '../start_record';

// Installed before the page loads, the same in the app and in the blank page:
// notes when the sign-in heading's text first enters the document, marks its
// element for the browser's element timing, and stamps the animation frame
// that follows (the frame in which it is painted) and the one after it.
//
// Runs as a plain script: the bench strips the types and injects it.

declare global {
  interface Window {
    __startProbe?: StartProbe;
    /** Resolves once the heading's paint is timed (or a second after the frame after it, without element timing). */
    __startProbeDone?: Promise<void>;
    /** The bench's binding, told when `__startProbeDone` resolves (so that it need not run code in the page before). */
    __startProbeReport?: (probe: StartProbe) => void;
    /** Notes in `watched` when an element matching `selector` enters the document. */
    __startProbeWatch?: (selector: string) => void;
  }
}

(() => {
  const TEXT = '员工登录';
  const probe: StartProbe = { inDom: null, frame: null, nextFrame: null, elementPaint: null, watched: null };
  window.__startProbe = probe;
  let done = () => {};
  window.__startProbeDone = new Promise<void>((resolve) => {
    done = () => {
      resolve();
      window.__startProbeReport?.({ ...probe });
    };
  });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number })[]) {
        if (entry.identifier !== 'start-probe' || probe.elementPaint !== null) continue;
        probe.elementPaint = entry.renderTime || entry.loadTime || entry.startTime;
        if (probe.nextFrame !== null) done();
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no element timing: the frame stamps stand alone
  }

  /** The element whose own text holds the heading. */
  const holder = (): Element | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(TEXT)) return node.parentElement;
    }
    return null;
  };

  const observer = new MutationObserver(() => {
    if (probe.inDom !== null || !document.body?.textContent?.includes(TEXT)) return;
    probe.inDom = performance.now();
    observer.disconnect();
    // Set before the frame paints it, so that the paint is timed.
    holder()?.setAttribute('elementtiming', 'start-probe');
    requestAnimationFrame(() => {
      probe.frame = performance.now();
      requestAnimationFrame(() => {
        probe.nextFrame = performance.now();
        // The element timing entry comes after the paint's presentation; a browser without it gets a second.
        if (probe.elementPaint !== null) done();
        else setTimeout(done, 1000);
      });
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });

  window.__startProbeWatch = (selector) => {
    const seen = () => {
      if (probe.watched !== null || !document.querySelector(selector)) return false;
      probe.watched = performance.now();
      return true;
    };
    if (seen()) return;
    const watcher = new MutationObserver(() => {
      if (seen()) watcher.disconnect();
    });
    watcher.observe(document, { subtree: true, childList: true, attributes: true });
  };
})();
