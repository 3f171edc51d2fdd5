import { isPlainObject } from './plain_object';
// The reader kit every record reader is written with. Readers are lenient:
// a missing or null key takes the field's default, integer fields truncate any
// number toward zero, and a value of the wrong JSON type fails the whole read
// with a FormatError naming the key path ("$.data.rooms[2].status"), as does a
// number no field can hold (NaN, an infinity, or an integer beyond them).

export class FormatError extends Error {
  override name = 'FormatError';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

/** Reads one list element (or any free-standing value) found at `path`. */
export type ItemReader<T> = (value: unknown, path: string) => T;

/** Builds a record from the reader of its JSON object. */
export type ObjectReader<T> = (r: RecordReader) => T;

export const ROOT_PATH = '$';

export function childPath(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
    case 'bigint':
      return 'a number';
    case 'boolean':
      return 'a flag';
    case 'object':
      return isPlainObject(value) ? 'an object' : `an instance of ${value.constructor?.name ?? 'unknown'}`;
    default:
      return `a ${typeof value}`;
  }
}

function wrongType(path: string, expected: string, value: unknown): FormatError {
  return new FormatError(path, `expected ${expected}, got ${describe(value)}`);
}

/** The value as a plain JSON object; anything else fails. */
export function readObject(value: unknown, path: string = ROOT_PATH): Record<string, unknown> {
  if (!isPlainObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

/** A reader over a JSON object; fails unless the value is a plain object. */
export function reader(value: unknown, path: string = ROOT_PATH): RecordReader {
  return new RecordReader(readObject(value, path), path);
}

// Element readers for `list`. Elements are never null-defaulted: a null
// element is of the wrong type.

export const strItem: ItemReader<string> = (value, path) => {
  if (typeof value !== 'string') throw wrongType(path, 'a text', value);
  return value;
};

/** A bigint as a number; one beyond the range of numbers (1e400 written out) fails. */
function bigIntNumber(value: bigint, path: string): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new FormatError(path, 'number out of range');
  return n;
}

export const intItem: ItemReader<number> = (value, path) => {
  if (typeof value === 'bigint') return bigIntNumber(value, path);
  if (typeof value !== 'number') throw wrongType(path, 'an integer', value);
  if (!Number.isFinite(value)) throw new FormatError(path, 'number out of range');
  return Math.trunc(value) || 0;
};

export const idItem: ItemReader<bigint> = (value, path) => {
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(path, 'an integer id', value);
  return BigInt(Math.trunc(value));
};

export const numItem: ItemReader<number> = (value, path) => {
  if (typeof value === 'bigint') return bigIntNumber(value, path);
  if (typeof value !== 'number') throw wrongType(path, 'a number', value);
  // JSON text reads 1e400 as Infinity; MessagePack may carry NaN and the infinities.
  if (!Number.isFinite(value)) throw new FormatError(path, 'number out of range');
  return value;
};

export const boolItem: ItemReader<boolean> = (value, path) => {
  if (typeof value !== 'boolean') throw wrongType(path, 'a flag', value);
  return value;
};

/** An element that is a JSON object, read into a record. */
export function objItem<T>(read: ObjectReader<T>): ItemReader<T> {
  return (value, path) => read(reader(value, path));
}

export class RecordReader {
  constructor(
    readonly object: Record<string, unknown>,
    readonly path: string = ROOT_PATH,
  ) {}

  /** The value under the key as it came (own keys only); undefined when missing. */
  raw(key: string): unknown {
    return Object.hasOwn(this.object, key) ? this.object[key] : undefined;
  }

  /** True when the key is present with a value other than null. */
  has(key: string): boolean {
    return this.raw(key) != null;
  }

  private opt<T>(key: string, item: ItemReader<T>): T | null {
    const value = this.raw(key);
    return value == null ? null : item(value, childPath(this.path, key));
  }

  private req<T>(key: string, item: ItemReader<T>): T {
    const value = this.raw(key);
    if (value == null) throw new FormatError(childPath(this.path, key), 'required key is missing');
    return item(value, childPath(this.path, key));
  }

  str(key: string, def = ''): string {
    return this.opt(key, strItem) ?? def;
  }

  strOrNull(key: string): string | null {
    return this.opt(key, strItem);
  }

  requiredStr(key: string): string {
    return this.req(key, strItem);
  }

  /** An integer: any number, truncated toward zero. */
  int(key: string, def = 0): number {
    return this.opt(key, intItem) ?? def;
  }

  intOrNull(key: string): number | null {
    return this.opt(key, intItem);
  }

  requiredInt(key: string): number {
    return this.req(key, intItem);
  }

  /** A 64-bit id: a bigint stays exact, a number is truncated toward zero. */
  id(key: string, def = 0n): bigint {
    return this.opt(key, idItem) ?? def;
  }

  idOrNull(key: string): bigint | null {
    return this.opt(key, idItem);
  }

  requiredId(key: string): bigint {
    return this.req(key, idItem);
  }

  num(key: string, def = 0): number {
    return this.opt(key, numItem) ?? def;
  }

  numOrNull(key: string): number | null {
    return this.opt(key, numItem);
  }

  requiredNum(key: string): number {
    return this.req(key, numItem);
  }

  bool(key: string, def = false): boolean {
    return this.opt(key, boolItem) ?? def;
  }

  boolOrNull(key: string): boolean | null {
    return this.opt(key, boolItem);
  }

  requiredBool(key: string): boolean {
    return this.req(key, boolItem);
  }

  /** A list read element by element; missing or null gives an empty list. */
  list<T>(key: string, item: ItemReader<T>): T[] {
    return this.listOrNull(key, item) ?? [];
  }

  listOrNull<T>(key: string, item: ItemReader<T>): T[] | null {
    return this.opt(key, (value, path) => {
      if (!Array.isArray(value)) throw wrongType(path, 'a list', value);
      return value.map((element, index) => item(element, `${path}[${index}]`));
    });
  }

  strList(key: string): string[] {
    return this.list(key, strItem);
  }

  /** A nested record; missing or null reads as an empty object, so every field takes its default. */
  obj<T>(key: string, read: ObjectReader<T>): T {
    return this.objOrNull(key, read) ?? read(new RecordReader({}, childPath(this.path, key)));
  }

  objOrNull<T>(key: string, read: ObjectReader<T>): T | null {
    return this.opt(key, objItem(read));
  }

  requiredObj<T>(key: string, read: ObjectReader<T>): T {
    return this.req(key, objItem(read));
  }

  /**
   * A coded enumeration: the integer code under the key, handed to the
   * enumeration's `fromValue`. Missing or null gives `def` when one is given,
   * otherwise `fromValue(0)`.
   */
  enumCode<T>(key: string, fromValue: (code: number) => T, def?: T): T {
    const code = this.intOrNull(key);
    if (code === null) return def !== undefined ? def : fromValue(0);
    return fromValue(code);
  }
}
