// MessagePack with the same value model as the JSON side: decoded maps are
// plain objects with text keys, integers in the safe range are numbers and
// larger ones bigints, so a decoded body and a parsed JSON body read alike.
//
// Both directions carry the same values, so what `encodeMsgpack` writes
// `decodeMsgpack` reads back equal:
// - a "__proto__" key is an own member, on both sides, as JSON has it;
// - a text must have a UTF-8 form: one holding a lone surrogate is refused
//   on writing (it would go out as invalid UTF-8);
// - maps and lists nest at most MSGPACK_MAX_DEPTH levels, on both sides;
// - extension types are neither written (a Date goes out as its toJSON text)
//   nor read: an ext value fails the decoding;
// - non-finite numbers go out as nil, as the JSON writer writes null.
//
// Reading goes through the library's decoder with a cache of map keys and
// with its 64-bit integers and containers checked as they are read, so that a
// decoded value is walked a second time only in rare cases (below).

import { DecodeError, Decoder, type DecoderOptions, Encoder, type ExtensionCodecType } from '@msgpack/msgpack';

type KeyDecoder = NonNullable<DecoderOptions['keyDecoder']>;

/** How deep maps and lists may nest, in a value written or read (the outermost one is level 1). */
export const MSGPACK_MAX_DEPTH = 100;

const INT64_MIN = -(1n << 63n);
const UINT64_MAX = (1n << 64n) - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

const NO_EXTENSIONS: ExtensionCodecType<undefined> = {
  tryToEncode: () => null,
  decode: (_data, type) => {
    throw new DecodeError(`MessagePack extension type ${type} is not accepted`);
  },
};

// The library refuses a "__proto__" map key, and assigns keys with `=`, which
// would set the prototype for that one. So text keys are escaped on the way in
// ("__proto__" and any key starting with U+0000 get a U+0000 in front; no other
// key changes) and `mend` puts the real keys back as own members.
const ESCAPE = '\u0000';
const textDecoder = new TextDecoder('utf-8');

/** The longest key, in bytes, that the key cache keeps; longer ones are decoded each time. */
export const CACHED_KEY_MAX_BYTES = 32;
/** Keys kept per byte length; a further key of that length takes the place of the oldest. */
export const CACHED_KEYS_PER_LENGTH = 16;

function escapeKey(key: string): string {
  return key === '__proto__' || key.startsWith(ESCAPE) ? ESCAPE + key : key;
}

/** A key's text: a short plain ASCII key directly, anything else through the UTF-8 decoder. */
function keyTextOf(bytes: Uint8Array, offset: number, length: number): string {
  const end = offset + length;
  if (length > CACHED_KEY_MAX_BYTES) return textDecoder.decode(bytes.subarray(offset, end));
  let ascii = 0;
  for (let i = offset; i < end; i++) ascii |= bytes[i]!;
  if (ascii < 0x80) return String.fromCharCode.apply(null, bytes.subarray(offset, end) as unknown as number[]);
  return textDecoder.decode(bytes.subarray(offset, end));
}

interface CachedKey {
  readonly bytes: Uint8Array;
  /** The key as the decoder hands it on: escaped. */
  readonly key: string;
}

/**
 * Map keys by their bytes: answers and frames repeat the same few keys in
 * every record, and a key found here costs a byte comparison instead of a
 * UTF-8 decoding. Entries are stored escaped, so a cached "__proto__" comes
 * out as escaped as a fresh one. At most CACHED_KEYS_PER_LENGTH keys of each
 * byte length up to CACHED_KEY_MAX_BYTES; values are never kept.
 */
export class KeyCache implements KeyDecoder {
  private readonly byLength: (CachedKey[] | undefined)[] = [];
  private readonly oldest: number[] = [];
  /** Set whenever a key handed on was escaped; the reader clears it before each decoding. */
  escaped = false;

  /** Every key goes through `decode` (the library would decode a key it may not cache without the escape). */
  canBeCached(): boolean {
    return true;
  }

  decode(bytes: Uint8Array, offset: number, length: number): string {
    const key = this.lookUp(bytes, offset, length);
    if (key.charCodeAt(0) === 0) this.escaped = true;
    return key;
  }

  private lookUp(bytes: Uint8Array, offset: number, length: number): string {
    if (length === 0 || length > CACHED_KEY_MAX_BYTES) return escapeKey(keyTextOf(bytes, offset, length));
    let entries = this.byLength[length];
    if (entries === undefined) {
      entries = [];
      this.byLength[length] = entries;
    } else {
      next: for (const entry of entries) {
        const kept = entry.bytes;
        for (let i = 0; i < length; i++) {
          if (kept[i] !== bytes[offset + i]) continue next;
        }
        return entry.key;
      }
    }
    const key = escapeKey(keyTextOf(bytes, offset, length));
    // A copy: a Node Buffer's own slice would be a view into the whole answer.
    const entry: CachedKey = { bytes: Uint8Array.prototype.slice.call(bytes, offset, offset + length), key };
    if (entries.length < CACHED_KEYS_PER_LENGTH) {
      entries.push(entry);
    } else {
      const at = this.oldest[length] ?? 0;
      entries[at] = entry;
      this.oldest[length] = (at + 1) % CACHED_KEYS_PER_LENGTH;
    }
    return key;
  }

  /** Keys held, and the bytes they take (for tests of the bounds). */
  get size(): { keys: number; bytes: number } {
    let keys = 0;
    let bytes = 0;
    for (const entries of this.byLength) {
      for (const entry of entries ?? []) {
        keys++;
        bytes += entry.bytes.length;
      }
    }
    return { keys, bytes };
  }
}

// The outermost container is at depth 1 and its scalars at depth 2 in the
// library's count; `prepare` has refused anything deeper already.
const encoder = new Encoder({ useBigInt64: true, ignoreUndefined: true, extensionCodec: NO_EXTENSIONS, maxDepth: MSGPACK_MAX_DEPTH + 1 });

const decoderOptions: DecoderOptions = {
  useBigInt64: true,
  extensionCodec: NO_EXTENSIONS,
  // A key that is not a text (an integer, a flag, nil) becomes its text form,
  // as a JSON object key would be: 1 → "1". Text keys come escaped from the key decoder.
  mapKeyConverter: (key: unknown) => (typeof key === 'string' ? key : keyText(key)),
};

function keyText(key: unknown): string {
  if (key === null) return 'null';
  if (typeof key === 'object') throw new DecodeError('a MessagePack map key must be a scalar');
  return String(key);
}

// A lone surrogate: in a u-mode pattern a proper pair is one code point and does not match.
const LONE_SURROGATE = /\p{Cs}/u;

function checkText(text: string, key: string): string {
  const lone = LONE_SURROGATE.exec(text);
  if (lone) {
    const unit = lone[0].charCodeAt(0).toString(16).toUpperCase();
    throw new TypeError(`encodeMsgpack: the text${key === '' ? '' : ` under "${key}"`} holds a lone surrogate U+${unit} and has no UTF-8 form`);
  }
  return text;
}

function tooDeep(): RangeError {
  return new RangeError(`MessagePack value nested deeper than ${MSGPACK_MAX_DEPTH} levels`);
}

/**
 * Encodes a JSON-like value. Integers go out as MessagePack integers: a bigint
 * as int64 (negative) or uint64, and so does a safe integer number beyond 32
 * bits (the encoder would otherwise write it as a float64). toJSON is honoured
 * and undefined members are skipped, as on the JSON side. A bigint outside the
 * 64-bit range and a value nested too deeply fail with a RangeError; a text
 * with a lone surrogate and a circular value with a TypeError.
 */
export function encodeMsgpack(value: unknown): Uint8Array<ArrayBuffer> {
  return encoder.encode(prepare(value, '', new Set(), 0));
}

/** The steps of the library's decoder (3.1.3, pinned) that `exactDecoder` wraps: its own methods, called on every 64-bit integer and every non-empty container. */
interface DecoderSteps {
  readonly stack: { readonly length: number };
  readU64AsBigInt(): bigint | number;
  readI64AsBigInt(): bigint | number;
  pushMapState(size: number): void;
  pushArrayState(size: number): void;
}

/**
 * The library's decoder with the mending done as it reads, so that a decoded
 * value needs no second walk: a 64-bit integer that a number holds exactly
 * comes out as that number, and a container entered deeper than
 * MSGPACK_MAX_DEPTH fails at once. `depthReached` tells when the deepest
 * level was entered, where an empty container (which the library makes
 * without entering it) may lie one level further: only then is the value
 * walked. Should a release of the library stop calling these steps, the
 * integer and depth tests of this file fail.
 */
function exactDecoder(keys: KeyCache): { decoder: Decoder; depthReached: () => boolean; reset: () => void } {
  const decoder = new Decoder({ ...decoderOptions, keyDecoder: keys });
  const steps = decoder as unknown as DecoderSteps;
  const { readU64AsBigInt, readI64AsBigInt, pushMapState, pushArrayState } = steps;
  let deepest = 0;
  const enter = (self: DecoderSteps) => {
    const depth = self.stack.length + 1;
    if (depth > MSGPACK_MAX_DEPTH) throw tooDeep();
    if (depth > deepest) deepest = depth;
  };
  Object.assign(steps, {
    readU64AsBigInt(this: DecoderSteps) {
      return exactNumber(readU64AsBigInt.call(this) as bigint);
    },
    readI64AsBigInt(this: DecoderSteps) {
      return exactNumber(readI64AsBigInt.call(this) as bigint);
    },
    pushMapState(this: DecoderSteps, size: number) {
      enter(this);
      pushMapState.call(this, size);
    },
    pushArrayState(this: DecoderSteps, size: number) {
      enter(this);
      pushArrayState.call(this, size);
    },
  });
  return {
    decoder,
    depthReached: () => deepest >= MSGPACK_MAX_DEPTH,
    reset: () => {
      deepest = 0;
    },
  };
}

/**
 * A reader of MessagePack values for one stream of traffic (the answers of an
 * HTTP client, the frames of a socket), with a key cache of its own that
 * lives as long as the reader and is shared with no other.
 */
export class MsgpackDecoder {
  private readonly keys = new KeyCache();
  private readonly exact = exactDecoder(this.keys);

  /** Decodes one MessagePack value; trailing bytes, ext values and values nested too deeply fail. */
  decode(bytes: Uint8Array | ArrayBuffer): unknown {
    this.keys.escaped = false;
    this.exact.reset();
    const value = this.exact.decoder.decode(bytes);
    return this.keys.escaped || this.exact.depthReached() ? mend(value, 0, this.keys.escaped) : value;
  }
}

/** Decodes one MessagePack value, as `MsgpackDecoder.decode` with a reader of its own. */
export function decodeMsgpack(bytes: Uint8Array | ArrayBuffer): unknown {
  return new MsgpackDecoder().decode(bytes);
}

function prepare(input: unknown, key: string, open: Set<object>, depth: number): unknown {
  let value = input;
  if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isSafeInteger(value) && (value > 0xffffffff || value < -0x80000000) ? BigInt(value) : value;
  }
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > UINT64_MAX) throw new RangeError(`integer ${value} does not fit in 64 bits`);
    return value;
  }
  if (typeof value === 'string') return checkText(value, key);
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return value;
  }
  if (depth >= MSGPACK_MAX_DEPTH) throw tooDeep();
  if (open.has(value)) throw new TypeError('encodeMsgpack: circular structure');
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item, index) => prepare(item, String(index), open, depth + 1));
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value)) {
      const item = prepare((value as Record<string, unknown>)[name], name, open, depth + 1);
      if (item === undefined) continue;
      checkText(name, name);
      if (name === '__proto__') Object.defineProperty(out, name, { value: item, enumerable: true, writable: true, configurable: true });
      else out[name] = item;
    }
    return out;
  } finally {
    open.delete(value);
  }
}

/**
 * The second walk over a decoded value, for the rare decoding that needs it:
 * puts escaped keys back as own members (when `escapedKeys`), and refuses
 * nesting beyond MSGPACK_MAX_DEPTH, empty lists and maps included.
 */
function mend(value: unknown, depth: number, escapedKeys: boolean): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    if (depth >= MSGPACK_MAX_DEPTH) throw tooDeep();
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) value[i] = mend(item, depth + 1, escapedKeys);
    }
    return value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  if (depth >= MSGPACK_MAX_DEPTH) throw tooDeep();
  const map = value as Record<string, unknown>;
  let escaped = false;
  for (const name of Object.keys(map)) {
    const item = map[name];
    if (typeof item === 'object' && item !== null) map[name] = mend(item, depth + 1, escapedKeys);
    if (escapedKeys && name.startsWith(ESCAPE)) escaped = true;
  }
  return escaped ? unescapeKeys(map) : map;
}

/** A 64-bit integer as a number when a number holds it exactly, else as it is. */
function exactNumber(value: bigint): number | bigint {
  return value >= SAFE_MIN && value <= SAFE_MAX ? Number(value) : value;
}

/** The map with its escaped keys put back, members in their order, "__proto__" as an own member. */
function unescapeKeys(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(map)) {
    const key = name.startsWith(ESCAPE) ? name.slice(1) : name;
    Object.defineProperty(out, key, { value: map[name], enumerable: true, writable: true, configurable: true });
  }
  return out;
}
