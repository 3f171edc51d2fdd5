/*
 * Values from both wire decoders must pass, and every other kind of object must fail, because the
 * record readers look up keys on whatever passes this check.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '.';
import { decodeMsgpack, encodeMsgpack } from './msgpack';
import { isPlainObject } from './plain_object';

describe('isPlainObject', () => {
  // Dates, Maps and buffers are also of type "object", so their prototype is what refuses them.
  it.each<[string, unknown, boolean]>([
    ['a parsed JSON object', parseJson('{"a":1}'), true],
    ['a decoded MessagePack map', decodeMsgpack(encodeMsgpack({ a: 1 })), true],
    ['an object without a prototype', Object.create(null), true],
    ['a list', [1], false],
    ['bytes', new Uint8Array(2), false],
    ['an ArrayBuffer', new ArrayBuffer(2), false],
    ['a Map', new Map([['a', 1]]), false],
    ['a Date', new Date(0), false],
    ['an error', new Error('x'), false],
    ['null', null, false],
    ['a text', '{}', false],
  ])('%s: %s', (_, value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
