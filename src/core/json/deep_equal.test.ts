/*
 * Tests `deepEqual` with one table of pairs that must be equal and one of pairs that must differ.
 * Each pair is compared in both directions, because the function walks the entries of its first
 * argument and a fault could show from one side only.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual } from './deep_equal';

/**
 * Both fields are own enumerable properties and so take part in the comparison; only the prototype
 * tells a Point from a plain object with the same x and y.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: bigint,
  ) {}
}

describe('deepEqual', () => {
  it.each<[string, unknown, unknown]>([
    ['bigints by value', 9007199254740993n, BigInt('9007199254740993')],
    ['NaN', NaN, NaN],
    ['zero and minus zero', 0, -0],
    ['nested records', { a: [1, { b: 2n }], c: 'x' }, { c: 'x', a: [1, { b: 2n }] }],
    ['a key holding undefined as missing', { a: 1, b: undefined }, { a: 1 }],
    ['instances of one class', new Point(1, 2n), new Point(1, 2n)],
    ['maps with bigint keys', new Map([[1n, { a: 1 }]]), new Map([[1n, { a: 1 }]])],
    ['sets', new Set([1n, 'a']), new Set(['a', 1n])],
    ['byte arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2])],
    ['dates', new Date(5), new Date(5)],
  ])('equal: %s', (_name, a, b) => {
    expect(deepEqual(a, b)).toBe(true);
    expect(deepEqual(b, a)).toBe(true);
  });

  // A missing entry is judged by its container: `[1]` and `[1, undefined]` differ by length, while
  // an object key holding undefined counts as missing. A key holding null is a real member.
  it.each<[string, unknown, unknown]>([
    ['a bigint and the same number', 1n, 1],
    ['lists in another order', [1, 2], [2, 1]],
    ['a longer list', [1], [1, undefined]],
    ['a deep difference', { a: [{ b: 1n }] }, { a: [{ b: 2n }] }],
    ['an extra key', { a: 1 }, { a: 1, b: null }],
    ['null and an empty object', null, {}],
    ['a list and an object with index keys', [1], { 0: 1 }],
    ['instances of different classes', new Point(1, 2n), { x: 1, y: 2n }],
    ['maps with a different value', new Map([[1n, 1]]), new Map([[1n, 2]])],
    ['maps keyed by number and by bigint', new Map([[1, 1]]), new Map([[1n, 1]])],
    ['byte arrays of different length', new Uint8Array([1]), new Uint8Array([1, 0])],
    ['dates', new Date(5), new Date(6)],
  ])('different: %s', (_name, a, b) => {
    expect(deepEqual(a, b)).toBe(false);
    expect(deepEqual(b, a)).toBe(false);
  });
});
