// The wire side of the stream that needs no connection: the socket URL, the
// Retry-After of a refused upgrade, and the key normalisation of decoded frames.

/** A refused upgrade: its HTTP status and the server's delay, if it gave one. */
export class WsUpgradeException extends Error {
  override name = 'WsUpgradeException';
  constructor(
    readonly statusCode: number,
    /** Milliseconds, or null. */
    readonly retryAfter: number | null,
  ) {
    super(`WsUpgradeException(statusCode: ${statusCode}, retryAfter: ${retryAfter === null ? 'null' : formatDuration(retryAfter)})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A duration as h:mm:ss.ffffff. */
function formatDuration(ms: number): string {
  const total = Math.trunc(ms);
  const h = Math.trunc(total / 3_600_000);
  const m = Math.trunc(total / 60_000) % 60;
  const s = Math.trunc(total / 1000) % 60;
  const micro = (total % 1000) * 1000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micro).padStart(6, '0')}`;
}

/** The socket URL for the notification host's base URL. */
export function buildWsUrl(base: string): string {
  let url = base.endsWith('/') ? base.slice(0, -1) : base;
  if (url.startsWith('https://')) url = 'wss://' + url.slice('https://'.length);
  else if (url.startsWith('http://')) url = 'ws://' + url.slice('http://'.length);
  return url + '/notify';
}

const MIN_RETRY_AFTER_S = 1;
const MAX_RETRY_AFTER_S = 300;

const clampSeconds = (s: number) => Math.min(MAX_RETRY_AFTER_S, Math.max(MIN_RETRY_AFTER_S, s)) * 1000;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const DAY = '(?:mon|tue|wed|thu|fri|sat|sun)';
const LONG_DAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
// Sun, 06 Nov 1994 08:49:37 GMT
const RFC1123 = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, 'i');
// Sunday, 06-Nov-94 08:49:37 GMT
const RFC850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, 'i');
// Sun Nov  6 08:49:37 1994
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`, 'i');

function utc(year: number, month: string, day: number, h: number, m: number, s: number): number | null {
  const mo = MONTHS.indexOf(month.toLowerCase());
  if (day < 1 || day > 31 || h > 23 || m > 59 || s > 60) return null;
  const t = Date.UTC(year, mo, day, h, m, s);
  // 31 Feb and the like do not exist.
  return new Date(t).getUTCDate() === day ? t : null;
}

/** Epoch milliseconds of an HTTP date in any of its three forms, or null. */
export function parseHttpDate(text: string): number | null {
  let m = RFC1123.exec(text);
  if (m) return utc(Number(m[3]), m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC850.exec(text);
  if (m) {
    // A two-digit year more than 50 years ahead is taken as the past century.
    const yy = Number(m[3]);
    const nowYear = new Date().getUTCFullYear();
    let year = Math.floor(nowYear / 100) * 100 + yy;
    if (year > nowYear + 50) year -= 100;
    return utc(year, m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1]!, Number(m[2]!.trim()), Number(m[3]), Number(m[4]), Number(m[5]));
  return null;
}

/**
 * A Retry-After value as milliseconds: whole seconds, or an HTTP date less
 * the current time; clamped to 1 … 300 s. Null for none, blank or unreadable.
 */
export function parseRetryAfter(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) return clampSeconds(Number(text));
  const at = parseHttpDate(text);
  if (at === null) return null;
  return clampSeconds(Math.trunc((at - now) / 1000));
}

/** A plain object: its prototype is Object's or none (no list, byte array, Map or class instance). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A decoded value with text keys throughout: plain objects keep their (text)
 * keys and get their members normalised in place, a Map becomes a plain
 * object keyed by each key's text form, lists are normalised in place.
 */
export function normalizeMsgpack(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normalizeMsgpack(value[i]);
    return value;
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of value) {
      Object.defineProperty(out, typeof k === 'string' ? k : String(k), { value: normalizeMsgpack(v), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) value[key] = normalizeMsgpack(value[key]);
    return value;
  }
  return value;
}

/** A small seeded generator (mulberry32): uniform numbers in [0, 1). Not for secrets. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
