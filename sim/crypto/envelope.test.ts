/*
 * Pins sameText to plain equality of two texts through a table of pairs, covering empty texts, a
 * prefix on either side, a difference in letter case and characters outside ASCII.
 */
import { describe, expect, it } from 'vitest';
import { sameText } from './envelope';

describe('sameText', () => {
  it.each<[string, string, string, boolean]>([
    ['equal texts', 'K7M2Q9XA', 'K7M2Q9XA', true],
    ['equal texts outside ASCII', '激活码-1', '激活码-1', true],
    ['both empty', '', '', true],
    ['one character apart', 'K7M2Q9XA', 'K7M2Q9XB', false],
    ['a prefix', 'K7M2', 'K7M2Q9XA', false],
    ['a longer text', 'K7M2Q9XA0', 'K7M2Q9XA', false],
    ['empty against a text', '', 'K7M2Q9XA', false],
    ['different case', 'k7m2q9xa', 'K7M2Q9XA', false],
  ])('%s', (_, a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});
