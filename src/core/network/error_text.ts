import { isPlainObject, stringifyJson } from '../json';
import { errorText } from '../log/log';
import { trimUnicode } from '../text/trim';
import { displayErrorText } from '../../packages/error_code_display';
import { ApiException, kInvalidResponseMessage } from './api_exception';
import { HttpFailure } from './http_failure';

// Turning failures into the text a toast or an error form shows, and finding
// the server's error codes in them. Screens never build error texts of their
// own from failures: they call `extractErrorMessage` with a fallback.

/** True when the body is a text whose trimmed form is not empty (an HTML page, a gateway line). */
export function isNonProblemDetailsBody(body: unknown): boolean {
  return typeof body === 'string' && trimUnicode(body) !== '';
}

/** A body read as a map: a plain object or a Map, whatever its key types. */
function mapEntries(body: unknown): [unknown, unknown][] | undefined {
  if (body instanceof Map) return [...body.entries()];
  return isPlainObject(body) ? Object.entries(body) : undefined;
}

function entry(entries: [unknown, unknown][], key: string): unknown {
  return entries.find(([name]) => name === key)?.[1];
}

/** The text form of a body value: texts as they are, other values as JSON. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return '';
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

function nonEmptyText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

function apiMessage(error: unknown): string | undefined {
  return error instanceof ApiException && error.message !== '' ? error.message : undefined;
}

function rawMessage(error: unknown, fallback: string): string {
  if (error instanceof HttpFailure) {
    const body = error.response?.body;
    const entries = mapEntries(body);
    if (entries) {
      const detail = nonEmptyText(entry(entries, 'detail'));
      if (detail !== undefined) return detail;
      // Only the first field's list is looked at.
      const errors = mapEntries(entry(entries, 'errors'));
      const first = errors?.[0]?.[1];
      if (Array.isArray(first) && first.length > 0) return textOf(first[0]);
      const title = nonEmptyText(entry(entries, 'title'));
      if (title !== undefined) return title;
    } else if (isNonProblemDetailsBody(body)) {
      return kInvalidResponseMessage;
    }
    const inner = apiMessage(error.innerError);
    if (inner !== undefined) return inner;
  }
  return apiMessage(error) ?? fallback;
}

/**
 * The display text for any failure: the server's explanation from the error
 * body, the mapped failure's message, or the fallback; passed through
 * `displayErrorText`. The failure record's own message is never shown.
 */
export function extractErrorMessage(error: unknown, fallback: string): string {
  return displayErrorText(rawMessage(error, fallback));
}

/**
 * True when the failure carries the error code (given as text): as the
 * structured `errorCode` of the answer body, or as "[code]" anywhere in the
 * body's text, the inner error, the record's message or the error's own text.
 */
export function hasCryptoErrorCode(error: unknown, code: string): boolean {
  const marker = `[${code}]`;
  if (error instanceof HttpFailure) {
    const body = error.response?.body;
    const entries = mapEntries(body);
    if (entries && textOf(entry(entries, 'errorCode')) === code) return true;
    const inner = error.innerError === undefined || error.innerError === null ? '' : errorText(error.innerError);
    const text = `${textOf(body)} ${inner} ${error.message}`;
    if (text.includes(marker)) return true;
  }
  return errorText(error).includes(marker);
}
