// The text that the error forms of shared controls show for a failure. The
// app installs its full failure-to-text routine at start-up; until then a
// failure's own non-empty `message` is shown, else the fallback.

export type ErrorTextExtractor = (error: unknown, fallback: string) => string;

export const messageOrFallback: ErrorTextExtractor = (error, fallback) => {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  return fallback;
};

let extractor: ErrorTextExtractor = messageOrFallback;

export function setErrorTextExtractor(next: ErrorTextExtractor): void {
  extractor = next;
}

/** The display text for `error`, or `fallback` when it has none. */
export function errorTextOf(error: unknown, fallback: string): string {
  try {
    return extractor(error, fallback);
  } catch {
    return fallback;
  }
}
