/*
 * Runs the start-up sequence on recording steps and checks both the order of the steps and the log
 * lines a failure leaves. The steps helper builds a full StartupSteps whose chosen members reject,
 * and a log sink collects what the sequence reports. The global error handlers are tested
 * separately, on a bare event target in place of the window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../core/log/log';
import { ENGINE_LABEL, installGlobalErrorHandlers, runStartup, STARTUP_LABELS, ZONE_LABEL, type StartupSteps } from './startup';

function steps(failing: Partial<Record<keyof StartupSteps, unknown>>) {
  const ran: string[] = [];
  const make = (name: keyof StartupSteps) => async () => {
    // Recorded before the throw, so a failing step still shows up in ran.
    ran.push(name);
    // Tests for the key and not its value, so a step can also be made to throw undefined.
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

  it('runs every step in order', async () => {
    const { s, ran } = steps({});
    await runStartup(s);
    // installFallbackUserAgent is absent because it runs only when the guarded installUserAgent
    // step fails.
    expect(ran).toEqual([
      'installErrorHandlers',
      'installUserAgent',
      'loadErrorCodeDisplay',
      'loadCryptoSession',
      'initializeClock',
      'initializeDateSymbols',
      'lockLandscape',
      'runApp',
    ]);
    expect(lines).toEqual([]);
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
    expect(ran.at(-1)).toBe('runApp');
    expect(lines[0]).toBe(`🔴 [${label}] Error: boom`);
    expect(lines[1]).toBe(error.stack);
    // An Error takes two lines, the labelled message and then its stack. Exactly two therefore
    // also shows that no other step reported anything.
    expect(lines).toHaveLength(2);
  });

  it('a failing User-Agent installs the default one and start-up goes on', async () => {
    const { s, ran } = steps({ installUserAgent: 'no device info' });
    await runStartup(s);
    expect(ran).toContain('installFallbackUserAgent');
    expect(ran.at(-1)).toBe('runApp');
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
