/*
 * Pins the member drawer's texts: avatar, title, grey line, birthday and benefits. Records are
 * built from plain objects through the JSON parser, and every test runs with the business clock
 * set to one zone, so dates come out the same on any machine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json';
import { BusinessClock } from '../../core/time/business_clock';
import { memberReceptionFromJson } from '../../models/member';
import { avatarText, benefitsText, birthdayText, memberSubline, memberTitle } from './member_view_model';

/**
 * Goes through JSON text and the real parser, so fields left out get the parser's defaults; {} is
 * a member without dates, cards or coupons.
 */
const member = (fields: object) => memberReceptionFromJson(parseJson(JSON.stringify(fields)));

beforeEach(() => BusinessClock.use('Asia/Shanghai'));
// The clock's zone is shared state, so it is put back after each test.
afterEach(() => BusinessClock.reset());

describe('member drawer texts', () => {
  it.each([
    ['王丽华', '王'],
    ['  李四 ', '李'],
    ['', '客'],
    ['\u3000 ', '客'],
    ['𠮷野家', '𠮷'],
    ['😀 Amy', '😀'],
  ])('the avatar of %j is %j, a whole code point', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  it('a blank name reads "会员 {id}"', () => {
    expect(memberTitle(member({ id: 57, name: '  ' }))).toBe('会员 57');
  });

  it.each([
    [{}, ''],
    [{ advisorName: '陈静' }, '顾问 陈静'],
    [{ registerDate: Date.parse('2025-05-18T00:00:00+08:00'), advisorName: '陈静' }, '入会 2025-05-18 · 顾问 陈静'],
  ])('the grey line of %j', (fields, text) => {
    expect(memberSubline(member(fields))).toBe(text);
  });

  it('a birthday on today\'s month and day says so, other days do not', () => {
    const birthday = Date.parse('1990-03-08T00:00:00+08:00');
    // The two instants are an hour apart across midnight in Shanghai, yet both fall on 8 March in
    // UTC, so comparing days in UTC would fail here.
    expect(birthdayText(member({ birthday }), Date.parse('2027-03-08T23:30:00+08:00'))).toBe('03-08（今天生日）');
    expect(birthdayText(member({ birthday }), Date.parse('2027-03-09T00:30:00+08:00'))).toBe('03-08');
    expect(birthdayText(member({}), Date.now())).toBeNull();
  });

  it('benefits: cards in order, then coupons; none without either', () => {
    const m = member({
      visitCards: [
        { cardName: '年卡', isUnlimited: true },
        { cardName: '月卡', isUnlimited: true },
        { cardName: '十次卡', remainingCount: 3 },
      ],
      availableCouponCount: 2,
    });
    expect(benefitsText(m)).toBe('年卡 · 不限次数  |  月卡 · 不限次数  |  十次卡 · 剩 3 次  |  可用券 2 张');
    // A used-up card is still listed, with 0 left.
    expect(benefitsText(member({ visitCards: [{ cardName: '次卡', remainingCount: 0 }] }))).toBe('次卡 · 剩 0 次');
    expect(benefitsText(member({}))).toBeNull();
  });
});
