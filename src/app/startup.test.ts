import { beforeEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../core/log/log';
import { runStartup, STARTUP_LABELS, type StartupSteps } from './startup';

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
  };
  return { s, ran };
}

describe('runStartup', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    installLogSink((l) => lines.push(l));
  });

  it('runs every step in order', async () => {
    const { s, ran } = steps({});
    await runStartup(s);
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
