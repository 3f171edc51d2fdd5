import { onAppReset } from '../state/store';

// The app's debug log. Lines go to one sink, installed at start-up (the
// platform logger) and replaced by tests to capture them. Nothing is ever
// stored or sent anywhere.

export type LogSink = (line: string) => void;

const silent: LogSink = () => {};
let sink: LogSink = silent;

onAppReset(() => {
  sink = silent;
});

export function installLogSink(next: LogSink): void {
  sink = next;
}

export function logDebug(line: string): void {
  try {
    sink(line);
  } catch {
    // A failing sink must never take the caller down with it.
  }
}

/** The text form of any thrown value, as an error line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return '[unprintable error]';
  }
}

/** The stack of a thrown value, when it carries one. */
export function errorStack(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' && error.stack.length > 0 ? error.stack : undefined;
}

/**
 * Writes an error report: "🔴 [label] error" and, when a stack is known, the
 * stack as a second line of its own.
 */
export function logError(label: string, error: unknown, stack: string | undefined = errorStack(error)): void {
  logDebug(`🔴 [${label}] ${errorText(error)}`);
  if (stack) logDebug(stack);
}
