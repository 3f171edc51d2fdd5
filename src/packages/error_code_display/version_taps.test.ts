import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodeDisplay, ErrorCodeVersionTaps } from './index';

/** A tap counter on a hand-set clock, with the texts it announced. */
function fixture() {
  let time = 0;
  const counter = new ErrorCodeVersionTaps({ now: () => time });
  const announced: string[] = [];
  /** Taps at each given time (ms) and answers each tap's result. */
  const tapAt = (...times: number[]) =>
    times.map((t) => {
      time = t;
      return counter.tap((text) => announced.push(text));
    });
  return { tapAt, announced };
}

afterEach(() => ErrorCodeDisplay.resetForTests());

describe('ErrorCodeVersionTaps', () => {
  it('toggles on the seventh tap within 2 s, announces the new state, and starts over', () => {
    const { tapAt, announced } = fixture();
    expect(tapAt(0, 300, 600, 900, 1200, 1500, 2000)).toEqual([true, false, false, false, false, false, false]);
    expect(announced).toEqual(['已显示错误码']);
    expect(ErrorCodeDisplay.enabled).toBe(true);

    // Right after a toggle the next tap opens a new window; seven more switch it off.
    expect(tapAt(2100, 2200, 2300, 2400, 2500, 2600, 2700)[0]).toBe(true);
    expect(announced).toEqual(['已显示错误码', '已关闭错误码显示']);
    expect(ErrorCodeDisplay.enabled).toBe(false);
  });

  it('does not toggle when the seventh tap comes 2.5 s after the first', () => {
    const { tapAt, announced } = fixture();
    expect(tapAt(0, 300, 600, 900, 1200, 1500, 2500)).toEqual([true, false, false, false, false, false, true]);
    expect(announced).toEqual([]);
    expect(ErrorCodeDisplay.enabled).toBe(false);
  });

  it.each([
    [2000, false],
    [2000.0004, false],
    [2000.001, true],
    [2001, true],
  ])('a tap %s ms after the first opens a new window: %s', (ms, opens) => {
    expect(fixture().tapAt(0, ms)[1]).toBe(opens);
  });

  it('measures the window from its first tap, not from the last', () => {
    expect(fixture().tapAt(0, 1500, 3000, 3400)).toEqual([true, false, true, false]);
  });
});
