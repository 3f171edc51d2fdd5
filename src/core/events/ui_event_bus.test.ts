/*
 * Checks the toast drop rule and the delivery order of `UiEventBus` on a clock that moves only
 * when a test sets it. Delivery still runs on real microtasks, so a test emits first, awaits
 * `delivered`, and only then compares what its listeners recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../log/log';
import { resetAppState } from '../state/store';
import { ShowToastEvent, UIEvent, UiEventBus } from './ui_event_bus';

/** A bus on a hand-moved clock, with the toast texts it delivered. */
function fixture() {
  let time = 0;
  const bus = new UiEventBus({ now: () => time });
  const shown: string[] = [];
  bus.subscribe((e) => {
    if (e instanceof ShowToastEvent) shown.push(e.message);
  });
  const at = (ms: number, message: string) => {
    time = ms;
    bus.emit(new ShowToastEvent(message));
  };
  return { bus, shown, at };
}

/**
 * Not a `ShowToastEvent`, so it skips the drop rule and leaves the remembered text and time alone.
 */
class Marker extends UIEvent {}

/** Resolves once every event emitted on `bus` before it has been delivered: the bus delivers in order. */
function delivered(bus: UiEventBus): Promise<void> {
  const marker = new Marker();
  return new Promise((resolve) => {
    // Subscribing has to come before the emit: the bus picks its targets at emit time, and a
    // marker sent to no one would leave the promise pending forever.
    const sub = bus.subscribe((e) => {
      if (e !== marker) return;
      sub.cancel();
      resolve();
    });
    bus.emit(marker);
  });
}

afterEach(() => {
  resetAppState();
});

describe('UiEventBus drop rule', () => {
  it.each([
    ['an empty text', [[0, '']], []],
    ['a repeat within 999 ms', [[0, 'A'], [999, 'A']], ['A']],
    ['a repeat after exactly 1000 ms', [[0, 'A'], [1000, 'A']], ['A', 'A']],
    ['a sub-millisecond short of 1000 ms (truncated)', [[0, 'A'], [999.9, 'A']], ['A']],
    ['a dropped repeat does not extend the window', [[0, 'A'], [600, 'A'], [1200, 'A']], ['A', 'A']],
    ['a different text in between', [[0, 'A'], [10, 'B'], [20, 'A']], ['A', 'B', 'A']],
    ['an empty text in between is no text', [[0, 'A'], [10, ''], [20, 'A']], ['A']],
  ] as [string, [number, string][], string[]][])('%s', async (_name, emits, expected) => {
    const { bus, shown, at } = fixture();
    // The whole row is emitted before anything is delivered; the rule still sees each time because
    // `emit` decides at once. With 0, 600, 1200 the second is dropped and the third is measured
    // from 0, so it passes.
    for (const [ms, message] of emits) at(ms, message);
    await delivered(bus);
    expect(shown).toEqual(expected);
  });
});

describe('UiEventBus delivery', () => {
  it('delivers on a later turn, never inside emit', async () => {
    const { bus, shown, at } = fixture();
    at(0, 'A');
    expect(shown).toEqual([]);
    await delivered(bus);
    expect(shown).toEqual(['A']);
  });

  it('loses an event emitted while nobody listens, yet counts it as shown', async () => {
    let time = 0;
    const bus = new UiEventBus({ now: () => time });
    bus.emit(new ShowToastEvent('A'));
    const shown: UIEvent[] = [];
    bus.subscribe((e) => shown.push(e));
    // The unheard text was remembered at 0, and 500 − 0 is under 1000, so the repeat is dropped
    // although a listener now exists.
    time = 500;
    bus.emit(new ShowToastEvent('A'));
    await delivered(bus);
    expect(shown.filter((e) => !(e instanceof Marker))).toEqual([]);
  });

  it('stops after cancel, also for an event already on its way', async () => {
    const { bus } = fixture();
    const got: UIEvent[] = [];
    const sub = bus.subscribe((e) => got.push(e));
    bus.emit(new ShowToastEvent('A'));
    // The queued delivery already holds this listener; the membership check made just before each
    // call skips it.
    sub.cancel();
    await delivered(bus);
    expect(got).toEqual([]);
  });

  it('logs a failing listener and still delivers to the others', async () => {
    const lines: string[] = [];
    installLogSink((l) => lines.push(l));
    const bus = new UiEventBus();
    const got: UIEvent[] = [];
    bus.subscribe((e) => {
      // Throwing for toasts only keeps the marker from adding a second log line.
      if (e instanceof ShowToastEvent) throw new Error('boom');
    });
    bus.subscribe((e) => got.push(e));
    bus.emit(new ShowToastEvent('A'));
    await delivered(bus);
    expect(got.filter((e) => e instanceof ShowToastEvent)).toHaveLength(1);
    expect(lines).toEqual(['UiEventBus error: Error: boom']);
  });

  it('keeps one app-wide instance until the app state is reset', () => {
    const first = UiEventBus.instance;
    expect(UiEventBus.instance).toBe(first);
    resetAppState();
    expect(UiEventBus.instance).not.toBe(first);
  });
});
