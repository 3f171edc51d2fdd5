// JSON that keeps 64-bit ids exact. Ids travel as bare integer digits on the
// wire; JavaScript numbers lose integers above 2^53, so the venue holds such
// ids as bigint. `stringify` writes a bigint as its digits and `parse` reads an
// integer outside the safe range back as a bigint (safe integers and every
// number with a fraction or exponent stay numbers).

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

/** Like JSON.stringify (undefined members dropped, toJSON honoured, non-finite numbers as null), plus bigint as digits. */
export function stringify(value: unknown): string {
  const out = write(value, new Set());
  if (out === undefined) throw new TypeError('Value has no JSON form');
  return out;
}

function write(value: unknown, seen: Set<object>): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (seen.has(obj)) throw new TypeError('Cannot serialise a circular structure');
  seen.add(obj);
  let out: string;
  if (Array.isArray(obj)) {
    out = '[' + obj.map((item) => write(item, seen) ?? 'null').join(',') + ']';
  } else {
    const members: string[] = [];
    for (const [key, item] of Object.entries(obj)) {
      const text = write(item, seen);
      if (text !== undefined) members.push(JSON.stringify(key) + ':' + text);
    }
    out = '{' + members.join(',') + '}';
  }
  seen.delete(obj);
  return out;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Control characters must be escaped inside JSON strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const MAX_DEPTH = 512;

/** Strict JSON parse; integers beyond ±(2^53 − 1) come back as bigint. Throws SyntaxError on bad input. */
export function parse(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${pos} of JSON input`);
  };
  const skipBlanks = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
  };
  const take = (re: RegExp): string | undefined => {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m) return undefined;
    pos += m[0].length;
    return m[0];
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, pos)) fail('Unexpected token');
    pos += word.length;
    return value;
  };

  const value = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipBlanks();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: { [key: string]: JsonValue } = {};
      skipBlanks();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipBlanks();
        const keyToken = take(STRING) ?? fail('Expected a string key');
        const key = JSON.parse(keyToken) as string;
        skipBlanks();
        if (text[pos] !== ':') fail("Expected ':'");
        pos++;
        // defineProperty: a "__proto__" key must become an own member, not the prototype.
        Object.defineProperty(obj, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
        skipBlanks();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipBlanks();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        skipBlanks();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') {
      const token = take(STRING) ?? fail('Bad string');
      return JSON.parse(token) as string;
    }
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    const token = take(NUMBER) ?? fail('Unexpected token');
    const n = Number(token);
    if (!Number.isSafeInteger(n) && /^-?\d+$/.test(token)) return BigInt(token);
    return n;
  };

  const result = value(0);
  skipBlanks();
  if (pos !== text.length) fail('Unexpected data after JSON value');
  return result;
}
