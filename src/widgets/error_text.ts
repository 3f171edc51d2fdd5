import { extractErrorMessage } from '../core/network/error_text';

/** The display text that the error forms of shared controls show for `error`, or `fallback` when it has none. */
export function errorTextOf(error: unknown, fallback: string): string {
  try {
    return extractErrorMessage(error, fallback);
  } catch {
    return fallback;
  }
}
