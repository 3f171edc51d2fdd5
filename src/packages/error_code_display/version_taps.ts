import { ErrorCodeDisplay } from './error_code_display';

// Seven quick taps on the version label switch the error codes on or off. The
// window runs from the first tap of a series: all seven must come within 2 s of it.

const TAPS_TO_TOGGLE = 7;
const WINDOW_US = 2_000_000;

export interface ErrorCodeVersionTapsOptions {
  /** The clock in milliseconds, fractions allowed (default: Date.now). */
  now?: () => number;
}

export class ErrorCodeVersionTaps {
  private readonly now: () => number;
  private windowStart: number | undefined;
  private count = 0;

  constructor(options: ErrorCodeVersionTapsOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Registers one tap. A seventh tap in the window toggles the switch and
   * announces its new state. Answers true when this tap opened a new window.
   */
  tap(announce: (text: string) => void): boolean {
    const now = this.now();
    if (this.windowStart === undefined || Math.round((now - this.windowStart) * 1000) > WINDOW_US) {
      this.windowStart = now;
      this.count = 0;
    }
    const before = this.count;
    this.count += 1;
    if (this.count >= TAPS_TO_TOGGLE) {
      this.windowStart = undefined;
      this.count = 0;
      announce(ErrorCodeDisplay.toggle() ? '已显示错误码' : '已关闭错误码显示');
    }
    return before === 0;
  }
}
