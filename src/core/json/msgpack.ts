// MessagePack with the same value model as the JSON side: decoded maps are
// plain objects with text keys, integers in the safe range are numbers and
// larger ones bigints, so a decoded body and a parsed JSON body read alike.

import { Decoder, Encoder } from '@msgpack/msgpack';

const INT64_MIN = -(1n << 63n);
const UINT64_MAX = (1n << 64n) - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

const encoder = new Encoder({ useBigInt64: true, ignoreUndefined: true });

const decoder = new Decoder({
  useBigInt64: true,
  // A key that is not a text (an integer, a flag, nil) becomes its text form,
  // as a JSON object key would be: 1 → "1".
  mapKeyConverter: (key: unknown) => (typeof key === 'string' ? key : keyText(key)),
});

function keyText(key: unknown): string {
  if (key === null) return 'null';
  return String(key);
}

/**
 * Encodes a JSON-like value. Integers go out as MessagePack integers: a bigint
 * as int64 (negative) or uint64, and so does a safe integer number beyond 32
 * bits (the encoder would otherwise write it as a float64). toJSON is honoured
 * and undefined members are skipped, as on the JSON side. A bigint outside the
 * 64-bit range fails with a RangeError.
 */
export function encodeMsgpack(value: unknown): Uint8Array<ArrayBuffer> {
  return encoder.encode(prepare(value, '', new Set()));
}

/** Decodes one MessagePack value; trailing bytes fail. */
export function decodeMsgpack(bytes: Uint8Array | ArrayBuffer): unknown {
  return normalise(decoder.decode(bytes));
}

function prepare(input: unknown, key: string, open: Set<object>): unknown {
  let value = input;
  if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key);
  }
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && (value > 0xffffffff || value < -0x80000000) ? BigInt(value) : value;
  }
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > UINT64_MAX) throw new RangeError(`integer ${value} does not fit in 64 bits`);
    return value;
  }
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return value;
  }
  if (open.has(value)) throw new TypeError('encodeMsgpack: circular structure');
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, index) => prepare(item, String(index), open));
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value)) {
      const item = prepare((value as Record<string, unknown>)[name], name, open);
      if (item === undefined) continue;
      if (name === '__proto__') Object.defineProperty(out, name, { value: item, enumerable: true, writable: true, configurable: true });
      else out[name] = item;
    }
    return out;
  } finally {
    open.delete(value);
  }
}

function normalise(value: unknown): unknown {
  if (typeof value === 'bigint') return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normalise(value[i]);
    return value;
  }
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    for (const name of Object.keys(map)) map[name] = normalise(map[name]);
  }
  return value;
}
