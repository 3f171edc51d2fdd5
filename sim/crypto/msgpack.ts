// MessagePack for the bodies of encrypted sessions: the subset that carries a
// JSON value, plus byte strings. Integers outside JavaScript's safe range
// travel as bigint both ways, like the venue's ids in http/json.ts.
//
// encode: null/undefined → nil, boolean, number (a safe integer in the
// smallest int form, anything else as float64, non-finite as nil), bigint
// (int64/uint64 range), string, Uint8Array → bin, arrays, plain objects
// (members whose value is undefined are left out, toJSON is honoured).
// decode: every format but ext; map keys that are not texts become their
// text form, so the result is what a JSON body would have given.
// Both ways alike: maps and lists nest at most MAX_DEPTH levels (the
// outermost is level 1), and texts are UTF-8 (a text with a lone surrogate is
// refused on writing, invalid UTF-8 on reading).

export class MessagePackError extends Error {
  override name = 'MessagePackError';
}

export const MAX_DEPTH = 100;
const UINT64_MAX = (1n << 64n) - 1n;
const INT64_MIN = -(1n << 63n);

export function encode(value: unknown): Uint8Array {
  const out = new Writer();
  write(out, value, 0, new Set());
  return out.bytes();
}

class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  private pos = 0;

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.room(1);
    this.view.setUint8(this.pos, v);
    this.pos += 1;
  }
  u16(v: number): void {
    this.room(2);
    this.view.setUint16(this.pos, v);
    this.pos += 2;
  }
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.pos, v);
    this.pos += 4;
  }
  u64(v: bigint): void {
    this.room(8);
    this.view.setBigUint64(this.pos, v);
    this.pos += 8;
  }
  i64(v: bigint): void {
    this.room(8);
    this.view.setBigInt64(this.pos, v);
    this.pos += 8;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, v);
    this.pos += 8;
  }
  raw(data: Uint8Array): void {
    this.room(data.length);
    this.buf.set(data, this.pos);
    this.pos += data.length;
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/** A type byte followed by an unsigned big-endian field of `width` bytes (0 for none). */
function head(out: Writer, type: number, width: 0 | 1 | 2 | 4, n = 0): void {
  out.u8(type);
  if (width === 1) out.u8(n);
  else if (width === 2) out.u16(n);
  else if (width === 4) out.u32(n);
}

function writeInt(out: Writer, n: bigint): void {
  if (n > UINT64_MAX || n < INT64_MIN) throw new MessagePackError(`Integer ${n} is beyond 64 bits`);
  if (n >= 0n) {
    if (n < 0x80n) return head(out, Number(n), 0);
    if (n <= 0xffn) return head(out, 0xcc, 1, Number(n));
    if (n <= 0xffffn) return head(out, 0xcd, 2, Number(n));
    if (n <= 0xffffffffn) return head(out, 0xce, 4, Number(n));
    head(out, 0xcf, 0);
    return out.u64(n);
  }
  if (n >= -32n) return head(out, Number(n) & 0xff, 0);
  if (n >= -0x80n) return head(out, 0xd0, 1, Number(n) & 0xff);
  if (n >= -0x8000n) return head(out, 0xd1, 2, Number(n) & 0xffff);
  if (n >= -0x80000000n) return head(out, 0xd2, 4, Number(n) >>> 0);
  head(out, 0xd3, 0);
  out.i64(n);
}

/** The head of a text, bin, list or map of length n: the fix form when there is one and n fits, else the smallest sized form. */
function writeLength(out: Writer, n: number, fix: number | undefined, fixMax: number, c8: number | undefined, c16: number, c32: number): void {
  if (fix !== undefined && n <= fixMax) return head(out, fix | n, 0);
  if (c8 !== undefined && n <= 0xff) return head(out, c8, 1, n);
  if (n <= 0xffff) return head(out, c16, 2, n);
  head(out, c32, 4, n);
}

const textEncoder = new TextEncoder();

// In u mode a proper surrogate pair is one code point; only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** `depth` is the number of maps and lists around the value. */
function write(out: Writer, value: unknown, depth: number, seen: Set<object>): void {
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'undefined':
      out.u8(0xc0);
      return;
    case 'boolean':
      out.u8(value ? 0xc3 : 0xc2);
      return;
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        writeInt(out, BigInt(value));
      } else if (Number.isFinite(value)) {
        out.u8(0xcb);
        out.f64(value);
      } else {
        out.u8(0xc0);
      }
      return;
    case 'bigint':
      writeInt(out, value);
      return;
    case 'string': {
      if (LONE_SURROGATE.test(value)) throw new MessagePackError('Cannot encode a text with a lone surrogate');
      const data = textEncoder.encode(value);
      writeLength(out, data.length, 0xa0, 31, 0xd9, 0xda, 0xdb);
      out.raw(data);
      return;
    }
    case 'function':
    case 'symbol':
      throw new MessagePackError(`Cannot encode a ${typeof value}`);
  }
  if (value === null) {
    out.u8(0xc0);
    return;
  }
  if (value instanceof Uint8Array) {
    writeLength(out, value.length, undefined, 0, 0xc4, 0xc5, 0xc6);
    out.raw(value);
    return;
  }
  const obj = value as object;
  if (depth >= MAX_DEPTH) throw new MessagePackError('Nesting too deep');
  if (seen.has(obj)) throw new MessagePackError('Cannot encode a circular structure');
  seen.add(obj);
  if (Array.isArray(obj)) {
    writeLength(out, obj.length, 0x90, 15, undefined, 0xdc, 0xdd);
    for (const item of obj) write(out, item, depth + 1, seen);
  } else {
    const members = Object.entries(obj).filter(([, v]) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol');
    writeLength(out, members.length, 0x80, 15, undefined, 0xde, 0xdf);
    for (const [key, item] of members) {
      write(out, key, depth + 1, seen);
      write(out, item, depth + 1, seen);
    }
  }
  seen.delete(obj);
}

const textDecoder = new TextDecoder('utf-8', { fatal: true });

/** Decodes exactly one value filling all of `data`; throws MessagePackError on anything else. */
export function decode(data: Uint8Array): unknown {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;

  const need = (n: number) => {
    if (pos + n > data.length) throw new MessagePackError('Unexpected end of MessagePack data');
  };
  const u8 = () => (need(1), view.getUint8(pos++));
  const u16 = () => (need(2), (pos += 2), view.getUint16(pos - 2));
  const u32 = () => (need(4), (pos += 4), view.getUint32(pos - 4));
  const bytes = (n: number) => {
    need(n);
    pos += n;
    return data.subarray(pos - n, pos);
  };
  const int = (n: bigint): number | bigint => (n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n);
  const str = (n: number) => {
    try {
      return textDecoder.decode(bytes(n));
    } catch (error) {
      if (error instanceof MessagePackError) throw error;
      throw new MessagePackError('Invalid UTF-8 in a MessagePack string');
    }
  };

  // `depth` is the number of maps and lists around the value.
  const value = (depth: number): unknown => {
    const b = u8();
    if (b <= 0x7f) return b;
    if (b >= 0xe0) return b - 0x100;
    if (b >= 0xa0 && b <= 0xbf) return str(b & 0x1f);
    if (b >= 0x90 && b <= 0x9f) return list(b & 0x0f, depth);
    if (b >= 0x80 && b <= 0x8f) return map(b & 0x0f, depth);
    switch (b) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xc4:
        return bytes(u8()).slice();
      case 0xc5:
        return bytes(u16()).slice();
      case 0xc6:
        return bytes(u32()).slice();
      case 0xca:
        need(4);
        pos += 4;
        return view.getFloat32(pos - 4);
      case 0xcb:
        need(8);
        pos += 8;
        return view.getFloat64(pos - 8);
      case 0xcc:
        return u8();
      case 0xcd:
        return u16();
      case 0xce:
        return u32();
      case 0xcf:
        need(8);
        pos += 8;
        return int(view.getBigUint64(pos - 8));
      case 0xd0:
        need(1);
        return view.getInt8(pos++);
      case 0xd1:
        need(2);
        pos += 2;
        return view.getInt16(pos - 2);
      case 0xd2:
        need(4);
        pos += 4;
        return view.getInt32(pos - 4);
      case 0xd3:
        need(8);
        pos += 8;
        return int(view.getBigInt64(pos - 8));
      case 0xd9:
        return str(u8());
      case 0xda:
        return str(u16());
      case 0xdb:
        return str(u32());
      case 0xdc:
        return list(u16(), depth);
      case 0xdd:
        return list(u32(), depth);
      case 0xde:
        return map(u16(), depth);
      case 0xdf:
        return map(u32(), depth);
    }
    throw new MessagePackError(`Unsupported MessagePack type 0x${b.toString(16)}`);
  };

  const list = (n: number, depth: number): unknown[] => {
    if (depth >= MAX_DEPTH) throw new MessagePackError('Nesting too deep');
    // Every item takes at least one byte: a length beyond the data is a lie, not a reason to allocate.
    need(n);
    const items: unknown[] = [];
    for (let i = 0; i < n; i++) items.push(value(depth + 1));
    return items;
  };

  const map = (n: number, depth: number): Record<string, unknown> => {
    if (depth >= MAX_DEPTH) throw new MessagePackError('Nesting too deep');
    need(2 * n);
    const obj: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const key = value(depth + 1);
      const text = typeof key === 'string' ? key : keyText(key);
      // defineProperty: a "__proto__" key must become an own member, not the prototype.
      Object.defineProperty(obj, text, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return obj;
  };

  const result = value(0);
  if (pos !== data.length) throw new MessagePackError('Unexpected data after the MessagePack value');
  return result;
}

function keyText(key: unknown): string {
  if (key === null) return 'null';
  if (typeof key === 'object') throw new MessagePackError('A MessagePack map key must be a scalar');
  return String(key);
}
