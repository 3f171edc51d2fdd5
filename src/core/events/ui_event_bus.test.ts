/*
 * Tests the bus on a clock the tests set by hand: which toast texts are dropped, when listeners
 * run, what cancelling does and how a throwing listener is handled. The drop rule is decided
 * inside `emit`, while listeners run in a microtask, so a test emits first, then awaits `flush`,
 * and only then reads what arrived. The log sink and the app-wide bus outlive a single test, so
 * both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../log/log';
import { ShowToastEvent, UiEventBus, type UIEvent } from './ui_event_bus';

/** A bus on a hand-moved clock, with the toast texts it delivered. */
function fixture() {
  let time = 0;
  const bus = new UiEventBus({ now: () => time });
  const shown: string[] = [];
  bus.subscribe((e) => {
    if (e instanceof ShowToastEvent) shown.push(e.message);
  });
  // The clock is set before the emit because the bus reads it while deciding whether the text
  // passes.
  const at = (ms: number, message: string) => {
    time = ms;
    bus.emit(new ShowToastEvent(message));
  };
  return { bus, shown, at };
}

/**
 * A timer callback runs only after the microtask queue has drained, so deliveries queued before
 * this call are done when it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  installLogSink(() => {});
  UiEventBus.resetForTests();
});

describe('UiEventBus drop rule', () => {
  // The window is measured from the last text that passed. With A at 0, 600 and 1200, the second
  // is dropped and leaves the start at 0, so the third is 1200 ms away and passes; a window
  // restarted at 600 would drop it.
  it.each([
    ['an empty text', [[0, '']], []],
    ['a repeat within 999 ms', [[0, 'A'], [999, 'A']], ['A']],
    ['a repeat after exactly 1000 ms', [[0, 'A'], [1000, 'A']], ['A', 'A']],
    ['a sub-millisecond short of 1000 ms (truncated)', [[0, 'A'], [999.9, 'A']], ['A']],
    ['a dropped repeat does not extend the window', [[0, 'A'], [600, 'A'], [1200, 'A']], ['A', 'A']],
    ['a different text in between', [[0, 'A'], [10, 'B'], [20, 'A']], ['A', 'B', 'A']],
    ['an empty text in between is no text', [[0, 'A'], [10, ''], [20, 'A']], ['A']],
  ] as [string, [number, string][], string[]][])('%s', async (_name, emits, expected) => {
    const { shown, at } = fixture();
    for (const [ms, message] of emits) at(ms, message);
    await flush();
    expect(shown).toEqual(expected);
  });
});

describe('UiEventBus delivery', () => {
  it('delivers on a later turn, never inside emit', async () => {
    const { shown, at } = fixture();
    at(0, 'A');
    expect(shown).toEqual([]);
    await flush();
    expect(shown).toEqual(['A']);
  });

  // The first A is remembered at time 0 before `emit` finds no listeners. The second comes 500 ms
  // later and is dropped as a repeat, although someone listens by then.
  it('loses an event emitted while nobody listens, yet counts it as shown', async () => {
    let time = 0;
    const bus = new UiEventBus({ now: () => time });
    bus.emit(new ShowToastEvent('A'));
    const shown: UIEvent[] = [];
    bus.subscribe((e) => shown.push(e));
    time = 500;
    bus.emit(new ShowToastEvent('A'));
    await flush();
    expect(shown).toEqual([]);
  });

  it('stops after cancel, also for an event already on its way', async () => {
    const { bus } = fixture();
    const got: UIEvent[] = [];
    const sub = bus.subscribe((e) => got.push(e));
    bus.emit(new ShowToastEvent('A'));
    // The event's targets were already copied by `emit`; delivery checks each one against the
    // current subscriptions again, which is what stops it here.
    sub.cancel();
    await flush();
    expect(got).toEqual([]);
  });

  it('logs a failing listener and still delivers to the others', async () => {
    const lines: string[] = [];
    installLogSink((l) => lines.push(l));
    const bus = new UiEventBus();
    const got: UIEvent[] = [];
    // The failing listener subscribes first: listeners run in subscription order, so the event
    // reaching the second one shows that the loop went on after the throw.
    bus.subscribe(() => {
      throw new Error('boom');
    });
    bus.subscribe((e) => got.push(e));
    bus.emit(new ShowToastEvent('A'));
    await flush();
    expect(got).toHaveLength(1);
    expect(lines).toEqual(['UiEventBus error: Error: boom']);
  });

  it('keeps one app-wide instance until reset', () => {
    const first = UiEventBus.instance;
    expect(UiEventBus.instance).toBe(first);
    UiEventBus.resetForTests();
    expect(UiEventBus.instance).not.toBe(first);
  });
});
