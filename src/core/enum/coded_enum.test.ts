import { describe, expect, it } from 'vitest';
import { type CodedMember, codedEnum } from './coded_enum';

// The behaviour every coded enumeration shares, on two small ones: the
// enumerations of the app only list their codes and labels (their own tests
// hold those tables).

const Level = codedEnum('Level', { low: [0, '低'], mid: [3, '中'], high: [7, '高'] });
type Level = CodedMember<'Level'>;
const Source = codedEnum('Source', { self: [1, '自助'], desk: [2, '前台'] }, 'desk');
type Source = CodedMember<'Source'>;

describe('codedEnum', () => {
  it('lists the members in order, answers each for its code, and prints it as Enum.member', () => {
    expect(Level.values.map((m) => [m.value, m.name, m.label])).toEqual([
      [0, 'low', '低'],
      [3, 'mid', '中'],
      [7, 'high', '高'],
    ]);
    for (const member of Level.values) expect(Level.fromValue(member.value)).toBe(member);
    expect(Level.values.map(String)).toEqual(['Level.low', 'Level.mid', 'Level.high']);
    expect([Level.low, Level.mid, Level.high]).toEqual(Level.values);
  });

  it.each([-1, 4, 8, 99, 2.5, Number.NaN])('reads the unknown code %s as the first member, or as the named fallback', (code) => {
    expect(Level.fromValue(code)).toBe(Level.low);
    expect(Source.fromValue(code)).toBe(Source.desk);
  });

  it('makes frozen members, branded per enumeration', () => {
    expect(Object.isFrozen(Level.low)).toBe(true);
    expect(Object.isFrozen(Level.values)).toBe(true);
    expect(Object.isFrozen(Level)).toBe(true);
    // Same code and label, yet not the same member, and the types keep them apart.
    const Other = codedEnum('Other', { low: [0, '低'] });
    expect(Other.low).not.toBe(Level.low);
    const level: Level = Level.low;
    // @ts-expect-error a member of another enumeration is not a Level
    const wrong: Level = Other.low;
    // @ts-expect-error nor is a Source
    const source: Level = Source.self;
    expect([level, wrong, source].map(String)).toEqual(['Level.low', 'Other.low', 'Source.self']);
  });

  it('refuses an enumeration with a code used twice', () => {
    expect(() => codedEnum('Broken', { a: [0, '甲'], b: [0, '乙'] })).toThrow('Broken: code 0 is used twice');
  });
});
