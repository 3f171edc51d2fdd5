import { easeOut, scrollTarget } from './filter_chip_geometry';

const DURATION_MS = 200;

/** Moves an element's horizontal scroll offset, one animation at a time. */
export class ScrollAnimator {
  private frame: number | null = null;

  /** Scrolls `row` to `x` (clamped): over 200 ms ease-out, or at once when not animated. */
  scrollTo(row: HTMLElement, x: number, animate: boolean): void {
    const target = scrollTarget(x, { offset: row.scrollLeft, max: row.scrollWidth - row.clientWidth });
    if (target === null) return;
    this.cancel();
    if (!animate) {
      row.scrollLeft = target;
      return;
    }
    const from = row.scrollLeft;
    const startedAt = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - startedAt) / DURATION_MS);
      row.scrollLeft = from + (target - from) * easeOut(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
