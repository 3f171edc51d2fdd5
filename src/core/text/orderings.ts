import { trimUnicode } from './trim';

// The orderings of hand-tag numbers and technician codes, shared by every board
// and list. Texts compare by UTF-16 code unit (never by locale), so the order
// is the same on every device.

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBig(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const TAG_NO = /^([A-Za-z]*)(\d+)$/;

/**
 * Hand-tag numbers: well-formed numbers (ASCII letters, then digits) first, by
 * upper-cased prefix and then by numeric value at any length; the rest by text.
 */
export function compareTagNo(a: string, b: string): number {
  const ma = TAG_NO.exec(a);
  const mb = TAG_NO.exec(b);
  if (ma && !mb) return -1;
  if (mb && !ma) return 1;
  if (ma && mb) {
    const byPrefix = compareText(ma[1]!.toUpperCase(), mb[1]!.toUpperCase());
    if (byPrefix !== 0) return byPrefix;
    const byValue = compareBig(BigInt(ma[2]!), BigInt(mb[2]!));
    if (byValue !== 0) return byValue;
  }
  return compareText(a, b);
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A signed 64-bit integer in decimal or 0x hexadecimal, or undefined when the text is none. */
export function parseInt64(text: string): bigint | undefined {
  const m = INTEGER.exec(trimUnicode(text));
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]!);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** Technician codes: numeric codes first, by value; the rest, and equal values, by text. */
export function compareCodeLike(a: string, b: string): number {
  const na = parseInt64(a);
  const nb = parseInt64(b);
  if (na !== undefined && nb === undefined) return -1;
  if (nb !== undefined && na === undefined) return 1;
  if (na !== undefined && nb !== undefined) {
    const byValue = compareBig(na, nb);
    if (byValue !== 0) return byValue;
  }
  return compareText(a, b);
}
