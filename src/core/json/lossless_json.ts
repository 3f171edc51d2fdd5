// JSON text with exact integers. JSON.parse turns 9007199254740993 into
// 9007199254740992; ids of that size are common on the wire, so answers are
// parsed here instead: an integer literal outside Number's safe range becomes
// a bigint, every other number a number. The writer puts bigints back as their
// exact digits.

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Deeper documents are refused with a SyntaxError instead of running the
// recursive parser out of stack.
const MAX_DEPTH = 1000;

// Anchored at lastIndex: the integer part, an optional fraction, an optional exponent.
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Parses JSON text like JSON.parse, keeping integers outside the safe range exact as bigint. */
export function parseJson(text: string): JsonValue {
  // Without a run of 16 digits every integer literal has at most 15 and is safe: the native parser is exact.
  if (!SIXTEEN_DIGITS.test(text)) return JSON.parse(text) as JsonValue;
  const marked = parseMarked(text);
  if (marked !== NOT_SURE) return marked;
  if (nativeSourceAccess) return JSON.parse(text, keepBigIntegers) as JsonValue;
  return parseWithOwnParser(text);
}

const SIXTEEN_DIGITS = /\d{16}/;
const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;

// The quick exact path for text with long digit runs: find the integer
// literals of 16 digits or more outside strings, put each one that is out of
// the safe range into the text as a marker list ["\u0000","<digits>"], let the
// native parser read it, and turn the markers back into bigints. A list can
// stand only where a value can (a long integer where a key belongs stays a
// syntax error), and a list starting with the NUL text comes only from a
// marker once the text holds no \u0000 escape of its own. Whether a run of
// digits lies in a string is told by following the quotes before it, the way
// the native parser does: a quote opens a string, the next one not escaped by
// an odd run of backslashes closes it. When that reading is wrong the text is
// not well formed, and the native parser refuses it; the careful paths then
// decide.

const NOT_SURE: unique symbol = Symbol('not sure');
const NUL = '\u0000';
// A run of 16+ digits with no digit, point, exponent or sign right before or after it.
const LONG_DIGITS = /(?<![\d.eE+-])-?\d{16,}(?![\d.eE+-])/g;
// Markers are looked for no deeper than the own parser goes.
const TOO_DEEP: unique symbol = Symbol('too deep');

/** Whether the quote at `at`, inside a string, is escaped: an odd run of backslashes stands right before it. */
function escapedQuote(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}

function parseMarked(text: string): JsonValue | typeof NOT_SURE {
  if (text.includes('\\u0000')) return NOT_SURE;
  const parts: string[] = [];
  let copied = 0;
  let marks = 0;
  // The string state at `scanned`: every quote before it has been followed.
  let inString = false;
  let scanned = 0;
  const pattern = LONG_DIGITS;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    for (let quote = text.indexOf('"', scanned); quote !== -1 && quote < match.index; quote = text.indexOf('"', quote + 1)) {
      if (!inString || !escapedQuote(text, quote)) inString = !inString;
      scanned = quote + 1;
    }
    if (inString) continue;
    const token = match[0];
    if (!INTEGER_LITERAL.test(token) || Number.isSafeInteger(Number(token))) continue;
    parts.push(text.slice(copied, match.index), `["\\u0000","${token}"]`);
    copied = match.index + token.length;
    marks++;
  }
  if (marks === 0) return NOT_SURE;
  parts.push(text.slice(copied));
  let value: JsonValue;
  try {
    value = JSON.parse(parts.join('')) as JsonValue;
  } catch {
    // Malformed text: the careful paths say where.
    return NOT_SURE;
  }
  if (isMarker(value)) return marks === 1 ? BigInt(value[1]) : NOT_SURE;
  try {
    return unmark(value, marks, 0) === 0 ? value : NOT_SURE;
  } catch (error) {
    if (error === TOO_DEEP) return NOT_SURE;
    throw error;
  }
}

function isMarker(value: JsonValue): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && value[0] === NUL;
}

/** Replaces the markers under `value` by their bigints, stopping once `left` were found; answers how many were not. */
function unmark(value: JsonValue, left: number, depth: number): number {
  if (typeof value !== 'object' || value === null) return left;
  if (depth >= MAX_DEPTH) throw TOO_DEEP;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && left > 0; i++) {
      const item = value[i]!;
      if (typeof item !== 'object' || item === null) continue;
      if (isMarker(item)) {
        value[i] = BigInt(item[1]);
        left--;
      } else {
        left = unmark(item, left, depth + 1);
      }
    }
    return left;
  }
  for (const key in value) {
    if (left === 0) break;
    const item = value[key]!;
    if (typeof item !== 'object' || item === null) continue;
    if (isMarker(item)) {
      // An own data member, "__proto__" included: assignment sets it and leaves the prototype alone.
      value[key] = BigInt(item[1]);
      left--;
    } else {
      left = unmark(item, left, depth + 1);
    }
  }
  return left;
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

/** The reviver of runtimes that hand it each number's source text (JSON.parse source text access). */
const keepBigIntegers: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && !Number.isSafeInteger(value) && context?.source !== undefined && INTEGER_LITERAL.test(context.source)
    ? BigInt(context.source)
    : value;

/** Whether this runtime gives revivers the source text of numbers. */
export const nativeSourceAccess: boolean = (() => {
  let seen = false;
  try {
    JSON.parse('1', ((_key, value, context) => {
      seen = typeof context?.source === 'string';
      return value;
    }) as SourceReviver);
  } catch {
    return false;
  }
  return seen;
})();

/** The portable path: a parser of our own that reads integer literals exactly. */
export function parseWithOwnParser(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('unexpected text after the value');
  return value;
}

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(problem: string): never {
    throw new SyntaxError(`JSON: ${problem} at position ${this.pos}`);
  }

  skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    const { text } = this;
    if (this.pos >= text.length) this.fail('unexpected end of text');
    const c = text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(`unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected word');
    this.pos += word.length;
    return value;
  }

  private number(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('malformed number');
    const literal = match[0];
    this.pos += literal.length;
    const value = Number(literal);
    if (match[1] === undefined && match[2] === undefined && !Number.isSafeInteger(value)) return BigInt(literal);
    return value;
  }

  private string(): string {
    const { text } = this;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= text.length) this.fail('unterminated text');
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c === 0x5c) {
        out += text.slice(start, this.pos);
        out += this.escape();
        start = this.pos;
        continue;
      }
      if (c < 0x20) this.fail('control character in text');
      this.pos++;
    }
  }

  private escape(): string {
    const { text } = this;
    const c = text[this.pos + 1];
    if (c === 'u') {
      const hex = text.slice(this.pos + 2, this.pos + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('malformed \\u escape');
      this.pos += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const plain = c === undefined ? undefined : ESCAPES[c];
    if (plain === undefined) this.fail('malformed escape');
    this.pos += 2;
    return plain;
  }

  private array(depth: number): JsonValue[] {
    if (depth >= MAX_DEPTH) this.fail('nested too deeply');
    this.pos++;
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        this.fail("expected ',' or ']'");
      }
    }
  }

  private object(depth: number): JsonObject {
    if (depth >= MAX_DEPTH) this.fail('nested too deeply');
    this.pos++;
    const object: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      const value = this.value(depth + 1);
      if (key === '__proto__') {
        // A plain assignment would replace the object's prototype.
        Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        object[key] = value;
      }
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return object;
      if (c !== ',') {
        this.pos--;
        this.fail("expected ',' or '}'");
      }
    }
  }
}

/**
 * Writes JSON text like JSON.stringify (toJSON honoured, undefined, functions
 * and symbols skipped in objects and written as null in lists, non-finite
 * numbers as null), with bigints as their exact digits.
 */
export function stringifyJson(value: unknown): string {
  const text = write(value, '', new Set());
  if (text === undefined) throw new TypeError('stringifyJson: the value has no JSON form');
  return text;
}

function write(input: unknown, key: string, open: Set<object>): string | undefined {
  let value = input;
  if (typeof value === 'object' && value !== null) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (open.has(value)) throw new TypeError('stringifyJson: circular structure');
  open.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item, index) => write(item, String(index), open) ?? 'null').join(',')}]`;
    }
    const members: string[] = [];
    for (const name of Object.keys(value)) {
      const text = write((value as Record<string, unknown>)[name], name, open);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    open.delete(value);
  }
}
