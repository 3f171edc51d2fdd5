// The venue's clock: a fixed starting instant that runs on with real time and
// can be moved forward by tests. Instants are epoch milliseconds.

/** Monday before the winter solstice, mid-morning in the stores' zone. */
export const DEFAULT_START = Date.parse('2026-12-21T10:30:00+08:00');

export class SimClock {
  private offset = 0;
  private readonly origin: number;

  /** `elapsed` is a monotonic millisecond source; tests may pass their own. */
  constructor(
    private readonly start = DEFAULT_START,
    private readonly elapsed: () => number = () => performance.now(),
  ) {
    this.origin = elapsed();
  }

  now(): number {
    return Math.floor(this.start + this.offset + (this.elapsed() - this.origin));
  }

  /** Moves the clock forward; it never goes back. */
  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`Cannot advance the clock by ${ms} ms`);
    this.offset += ms;
    return this.now();
  }
}
