// Value equality of records and of the JSON-like values inside them.

/**
 * True when a and b hold the same value: primitives by identity (bigint by
 * value, NaN equal to NaN, a bigint never equal to a number), lists element by
 * element in order, objects of the same prototype by their own enumerable keys
 * (a key holding undefined counts as missing), Maps and Sets by content, byte
 * arrays by bytes and dates by instant.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const proto: unknown = Object.getPrototypeOf(a);
  if (proto !== Object.getPrototypeOf(b)) return false;

  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!deepEqual(a[i], other[i])) return false;
    }
    return true;
  }
  // Records (plain objects) are what is compared most: before the other kinds.
  if (proto === Object.prototype) return sameMembers(a as Record<string, unknown>, b as Record<string, unknown>);
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (ArrayBuffer.isView(a)) {
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const other = b as ArrayBufferView;
    const y = new Uint8Array(other.buffer, other.byteOffset, other.byteLength);
    return x.length === y.length && x.every((byte, index) => byte === y[index]);
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !deepEqual(value, other.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    const other = b as Set<unknown>;
    return a.size === other.size && [...a].every((item) => other.has(item));
  }

  return sameMembers(a as Record<string, unknown>, b as Record<string, unknown>);
}

/** Own enumerable members equal by value, a member holding undefined counting as missing. */
function sameMembers(x: Record<string, unknown>, y: Record<string, unknown>): boolean {
  let defined = 0;
  for (const key of Object.keys(x)) {
    const value = x[key];
    if (value === undefined) continue;
    defined++;
    if (!Object.hasOwn(y, key) || !deepEqual(value, y[key])) return false;
  }
  let otherDefined = 0;
  for (const key of Object.keys(y)) {
    if (y[key] !== undefined) otherDefined++;
  }
  return defined === otherDefined;
}
