import { useEffect, useState } from 'react';

// Work that may wait until the frame showing an answer is on screen.

/** Runs `then` once the frame after the current one has started, i.e. after the next paint; returns a cancel. */
export function afterNextPaint(then: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(then, 0);
    return () => clearTimeout(timer);
  }
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * `on`, except that turning on takes effect only after the next paint, while
 * turning off takes effect at once: for a flag whose change costs the browser
 * a pass over a large subtree (making the page under a new page or dialog
 * inert or hidden), so the new page or dialog is drawn first.
 */
export function useOnAfterNextPaint(on: boolean): boolean {
  const [applied, setApplied] = useState(on);
  useEffect(() => {
    if (!on) {
      setApplied(false);
      return;
    }
    return afterNextPaint(() => setApplied(true));
  }, [on]);
  return on && applied;
}
