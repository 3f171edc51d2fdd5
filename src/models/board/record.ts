import { type ObjectReader, reader } from '../../core/json';

// What every board record shares: a reader of a whole JSON value, and a copy
// with changed fields. Records are plain readonly objects, so `deepEqual`
// compares them by value (lists element by element, in order).

/** The reader of a JSON value that must be an object, from the record's object reader. */
export function jsonReader<T>(read: ObjectReader<T>): (value: unknown) => T {
  return (value) => read(reader(value));
}

/** The record with the given fields changed; a field given as undefined keeps its value. */
export function copyWith<T extends object>(record: T, changes: Partial<T>): T {
  const copy = { ...record };
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined) copy[key] = value as T[keyof T];
  }
  return copy;
}
