import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installLogSink } from '../core/log/log';
import { ENGINE_LABEL, installGlobalErrorHandlers, runStartup, STARTUP_LABELS, ZONE_LABEL, type StartupSteps } from './startup';

function steps(failing: Partial<Record<keyof StartupSteps, unknown>>) {
  const ran: string[] = [];
  const make = (name: keyof StartupSteps) => async () => {
    ran.push(name);
    if (name in failing) throw failing[name];
  };
  const s: StartupSteps = {
    installErrorHandlers: () => void ran.push('installErrorHandlers'),
    installUserAgent: make('installUserAgent'),
    installFallbackUserAgent: () => void ran.push('installFallbackUserAgent'),
    loadErrorCodeDisplay: make('loadErrorCodeDisplay'),
    loadCryptoSession: make('loadCryptoSession'),
    initializeClock: make('initializeClock'),
    initializeDateSymbols: make('initializeDateSymbols'),
    lockLandscape: make('lockLandscape'),
    runApp: () => void ran.push('runApp'),
    firstPageShown: make('firstPageShown'),
  };
  return { s, ran };
}

describe('runStartup', () => {
  let lines: string[];
  beforeEach(() => {
    // A fresh array per test, so the exact line counts below cover that test alone.
    lines = [];
    installLogSink((l) => lines.push(l));
  });

  it('runs every step in order, the two date-formatter checks once the first page is shown', async () => {
    const { s, ran } = steps({});
    await runStartup(s);
    expect(ran).toEqual([
      'installErrorHandlers',
      'installUserAgent',
      'loadErrorCodeDisplay',
      'loadCryptoSession',
      'lockLandscape',
      'runApp',
      'firstPageShown',
      'initializeClock',
      'initializeDateSymbols',
    ]);
    expect(lines).toEqual([]);
  });

  it('makes no date formatter before the first page is shown', async () => {
    const { s, ran } = steps({});
    let shown!: () => void;
    s.firstPageShown = () => new Promise<void>((resolve) => (shown = resolve));
    const started = runStartup(s);
    await vi.waitFor(() => expect(ran.at(-1)).toBe('runApp'));
    await Promise.resolve();
    expect(ran).not.toContain('initializeClock');
    expect(ran).not.toContain('initializeDateSymbols');
    shown();
    await started;
    expect(ran.slice(-2)).toEqual(['initializeClock', 'initializeDateSymbols']);
  });

  it.each([
    ['loadCryptoSession', STARTUP_LABELS.cryptoSession],
    ['initializeClock', STARTUP_LABELS.clock],
    ['initializeDateSymbols', STARTUP_LABELS.dateSymbols],
    ['lockLandscape', STARTUP_LABELS.orientation],
  ] as const)('a failing %s is reported and start-up still runs the app', async (step, label) => {
    const error = new Error('boom');
    const { s, ran } = steps({ [step]: error });
    await runStartup(s);
    expect(ran).toContain('runApp');
    expect(ran.at(-1)).toBe('initializeDateSymbols');
    expect(lines[0]).toBe(`🔴 [${label}] Error: boom`);
    expect(lines[1]).toBe(error.stack);
    expect(lines).toHaveLength(2);
  });

  it('asks for the landscape lock before the first page, without waiting for its answer to start the app', async () => {
    const { s, ran } = steps({});
    let answer!: (error?: unknown) => void;
    s.lockLandscape = () => {
      ran.push('lockLandscape');
      return new Promise<void>((resolve, reject) => (answer = (error) => (error ? reject(error) : resolve())));
    };
    const started = runStartup(s);
    await vi.waitFor(() => expect(ran).toContain('runApp'));
    expect(ran.indexOf('lockLandscape')).toBeLessThan(ran.indexOf('runApp'));
    expect(ran).not.toContain('firstPageShown');
    const error = new Error('refused');
    answer(error);
    await started;
    expect(lines).toEqual([`🔴 [${STARTUP_LABELS.orientation}] Error: refused`, error.stack]);
    expect(ran.slice(-3)).toEqual(['firstPageShown', 'initializeClock', 'initializeDateSymbols']);
  });

  it('a failing User-Agent installs the default one and start-up goes on', async () => {
    const { s, ran } = steps({ installUserAgent: 'no device info' });
    await runStartup(s);
    expect(ran).toContain('installFallbackUserAgent');
    expect(ran).toContain('runApp');
    // A thrown value without a stack writes exactly one line.
    expect(lines).toEqual([`🔴 [${STARTUP_LABELS.userAgent}] no device info`]);
  });
});

describe('installGlobalErrorHandlers', () => {
  it('reports an unhandled rejection as an async escape and an uncaught error as an engine error, and marks both handled', () => {
    const lines: string[] = [];
    installLogSink((l) => lines.push(l));
    // The handlers need nothing but addEventListener, so a plain EventTarget can stand for the
    // window.
    const target = new EventTarget();
    installGlobalErrorHandlers(target as unknown as Window);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The reason is added by hand because a plain Event has none.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'button action failed' });
    target.dispatchEvent(rejection);
    const error = new Error('callback threw');
    const uncaught = Object.assign(new Event('error', { cancelable: true }), { error, message: error.message });
    target.dispatchEvent(uncaught);
    expect(rejection.defaultPrevented && uncaught.defaultPrevented).toBe(true);
    // The string reason gives one line and the Error two, hence three in all.
    expect(lines).toEqual([`🔴 [${ZONE_LABEL}] button action failed`, `🔴 [${ENGINE_LABEL}] Error: callback threw`, error.stack]);
  });
});
