/*
 * Checks the plain functions behind the waitlist dialogs and the section, without rendering a
 * component. Small builders send sparse JSON through the model parsers, so a table row names only
 * the fields that matter to it. Those models, or hand-made lookup states, then go into the
 * function under test, and its result is compared with the row's last column. Functions that
 * depend on the time are given it as an argument, so the outcomes do not change with the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { roomBoardItemFromJson, technicianBoardItemFromJson } from '../../models/board';
import { type WaitlistRoomMatch, waitlistEntryFromJson } from '../../models/waitlist';
import type { LookupMember, MemberLookupState } from './member_lookup';
import { acceptPhoneInput } from './member_lookup';
import { keyboardLift } from './sheet_parts';
import { orderPreferenceTechnicians, preferenceStateText } from './technician_preference_sheet';
import { buildWaitlistReq, initialRegisterState, registerHint, submitMember } from './waitlist_register_sheet';
import { callLabel, focusTarget, reminderText } from './waitlist_section';
import { decideWalkIn, walkInHint } from './walk_in_sheet';

// The decisions of the waitlist screens, away from the screens.

const member = (id: number, name = '周婉清', levelLabel = '金卡'): LookupMember => ({ id: BigInt(id), name, levelLabel, phone: '13800138021' });
/**
 * Called without arguments this is an answered lookup that found nobody, which the hints word
 * differently from one still loading.
 */
const found = (...members: LookupMember[]): MemberLookupState => ({ kind: 'found', members });
const entry = (json: Record<string, unknown>) => waitlistEntryFromJson(json);
/**
 * The defaults come before the spread, so a row can override them: `room({ id: 2, status: 2 })` is
 * a room in status 2 that still has 0 beds.
 */
const room = (json: Record<string, unknown>) => roomBoardItemFromJson({ status: 0, bedCount: 0, ...json });
/**
 * Eleven digits, the length from which a number is sent and a passed member counts.
 */
const PHONE = '13800138021';

describe('registration request', () => {
  const base = { phone: '', guestCount: 2, requirement: null, preference: null, member: null };
  // The label is display text only; the expected bodies below carry the id and the number but
  // never the label.
  const pref = { technicianId: 61n, technicianNo: '08', label: '08 林' };
  // The columns are the form state, the matched member, edit mode, the booking id and the expected
  // body. The member is a column of its own because the request takes its member fields from that
  // argument and ignores the one inside the state.
  it.each([
    ['size only', base, null, false, 5n, { guestCount: 2, bookingId: 5n }],
    ['a short phone is left out', { ...base, phone: '1380013' }, null, false, null, { guestCount: 2 }],
    ['phone, member, area and preference', { ...base, phone: PHONE, requirement: '未分区', preference: pref }, member(7), false, null,
      { guestCount: 2, memberId: 7n, memberName: '周婉清', memberPhone: PHONE, areaRequirement: '未分区', preferredTechnicianId: 61n, preferredTechnicianNo: '08' }],
    ['a preference without a code sends the id only', { ...base, preference: { ...pref, technicianNo: '' } }, null, false, null, { guestCount: 2, preferredTechnicianId: 61n }],
    ['an edit never sends the booking', base, null, true, 5n, { guestCount: 2 }],
  ] as const)('%s', (_name, state, matched, editing, bookingId, body) => {
    const req = buildWaitlistReq({ ...state }, matched, editing, bookingId);
    // The builder fills absent values with null. Dropping them here lets each row list just the
    // values that carry something; `toEqual` would otherwise fail on every null.
    const sent = Object.fromEntries(Object.entries(req).filter(([, v]) => v !== null && v !== undefined));
    expect(sent).toEqual(body);
  });

  // In the first row the lookup holds members 1 and 2 while 9 was passed, and 1 wins. In the third
  // the phone has only ten digits, so the passed member no longer counts.
  it.each([
    ['the lookup first', found(member(1), member(2)), PHONE, member(9), 1],
    ['the passed member with 11 digits', { kind: 'loading' } as const, PHONE, member(9), 9],
    ['no member when the phone is short', { kind: 'idle' } as const, '1380013802', member(9), null],
    ['no member at all', found(), PHONE, null, null],
  ])('the submitted member: %s', (_name, lookup, phone, passed, id) => {
    // Ids are bigint, and `toBe` does not treat 1n and 1 as equal, so the expected number is
    // converted first.
    expect(submitMember(lookup, { phone, member: passed })?.id ?? null).toBe(id === null ? null : BigInt(id));
  });

  it('edit mode starts from the entry and never prefills the phone', () => {
    // The padded area and number check the trimming: " 8 " becomes "8" and gives the label "8 号".
    // The phone is supplied both in the entry and in the inputs, yet the form must start with an
    // empty one.
    const e = entry({ id: 3, queueNo: 'A003', guestCount: 3, areaRequirement: ' VIP区 ', preferredTechnicianId: 61, preferredTechnicianNo: ' 8 ', memberPhone: PHONE });
    const s = initialRegisterState({ entry: e, phone: PHONE });
    expect(s).toEqual({ phone: '', guestCount: 3, requirement: 'VIP区', preference: { technicianId: 61n, technicianNo: '8', label: '8 号' }, member: null });
    // A stored id without a number still counts as a preference and gets the general label.
    expect(initialRegisterState({ entry: entry({ preferredTechnicianId: 5 }) }).preference?.label).toBe('已指定技师');
    expect(initialRegisterState({ phone: ` ${PHONE} `, guestCount: 4 })).toMatchObject({ phone: PHONE, guestCount: 4 });
    // A partial number is dropped as a whole, not prefilled for the user to finish.
    expect(initialRegisterState({ phone: '138' }).phone).toBe('');
  });
});

describe('match hints', () => {
  // The first row pairs a found member with a ten-digit number: the length is tested before the
  // lookup state, so the hint stays empty. A passed member replaces the loading and the none-found
  // texts.
  it.each([
    ['short number', { kind: 'found', members: [member(1)] }, '1380013802', null, ''],
    ['failed lookup', { kind: 'error', error: new Error('x') }, PHONE, null, '会员识别失败，可直接登记'],
    ['found', found(member(1)), PHONE, null, '✓ 金卡 · 周婉清'],
    ['found without level or name', found(member(12, '', '')), PHONE, null, '✓ 会员 12'],
    ['none found, none passed', found(), PHONE, null, '未识别到会员，可直接登记'],
    ['none found, one passed', found(), PHONE, member(2, '王', ''), '✓ 王'],
    ['looking up', { kind: 'loading' }, PHONE, null, '识别中…'],
    ['looking up with one passed', { kind: 'loading' }, PHONE, member(2, '王', ''), '✓ 王'],
  ] as const)('registration: %s', (_name, lookup, phone, passed, text) => {
    expect(registerHint(lookup as MemberLookupState, { phone, member: passed }).text).toBe(text);
  });

  // Unlike the registration hint, which is empty while the lookup is idle and no member was
  // passed, this one already says it is looking up once the number has eleven digits.
  it.each([
    ['short number', found(member(1)), '138', ''],
    ['failed lookup', { kind: 'error', error: new Error('x') } as const, PHONE, '会员识别失败，可直接选房'],
    ['none found', found(), PHONE, '未识别到会员，可直接选房'],
    ['before an answer', { kind: 'idle' } as const, PHONE, '识别中…'],
    ['found', found(member(1)), PHONE, '✓ 金卡 · 周婉清'],
  ])('walk-in: %s', (_name, lookup, phone, text) => {
    expect(walkInHint(lookup, phone).text).toBe(text);
  });

  // The limit applies to digits, not characters. A full field refuses "1390 0138 0215" with its
  // twelve digits, but takes "139 0013 8021", which has exactly eleven and so replaces the old
  // number. From an empty field, thirteen pasted digits are cut to the first eleven.
  it.each([
    ['', '1', '1'],
    ['1380013802', '13800138021', '13800138021'],
    ['13800138021', '138001380219', '13800138021'],
    ['138', '138a', '138'],
    ['', '138 0013 8021', '13800138021'],
    ['1380', '1380-013\u00A08021', '13800138021'],
    ['', '138 0013 8021 99', '13800138021'],
    ['13800138021', '139 0013 8021', '13900138021'],
    ['13800138021', '1390 0138 0215', '13800138021'],
  ])('phone input %j then %j keeps %j', (before, typed, kept) => {
    expect(acceptPhoneInput(before, typed)).toBe(kept);
  });
});

describe('walk-in decision', () => {
  const idle2 = room({ id: 1, bedCount: 2 });
  const busy = room({ id: 2, status: 2 });
  // One free two-bed room, a recognised member and the right to manage the waitlist; each row
  // changes only what it tests.
  const base = { withMember: true, recognised: member(7), guestCount: null, phone: PHONE, rooms: [idle2], mayManageWaitlist: true };
  // The full-house test comes before the member branch: a recognised member still goes to the
  // waitlist when the only room is busy. A missing size counts as 1 in that test but is handed on
  // as null, while an anonymous walk-in turns it into 0. The party of 4 loses its recognised
  // member because `withMember` is false.
  it.each([
    ['skip, no size: an anonymous walk-in of 0', { ...base, withMember: false }, { kind: 'walkIn', guestCount: 0 }],
    ['a member, no size', base, { kind: 'member', member: member(7), phone: PHONE, guestCount: null }],
    ['no board data: no full-house test', { ...base, rooms: null, guestCount: 8 }, { kind: 'member', member: member(7), phone: PHONE, guestCount: 8 }],
    ['the full-house test uses 1 without a size', { ...base, rooms: [busy] }, { kind: 'waitlist', guestCount: null, member: member(7), phone: PHONE }],
    ['a party of 4 in a house of 2-bed rooms', { ...base, guestCount: 4, withMember: false }, { kind: 'waitlist', guestCount: 4, member: null, phone: PHONE }],
    ['a full house without the right to manage the waitlist', { ...base, rooms: [busy], mayManageWaitlist: false, withMember: false }, { kind: 'walkIn', guestCount: 0 }],
    ['a short phone is not handed over', { ...base, rooms: [busy], phone: '1380' }, { kind: 'waitlist', guestCount: null, member: member(7), phone: null }],
    ['go with no member recognised', { ...base, recognised: null, guestCount: 2 }, { kind: 'walkIn', guestCount: 2 }],
  ] as const)('%s', (_name, inputs, decision) => {
    expect(decideWalkIn(inputs)).toEqual(decision);
  });
});

describe('section', () => {
  const NOW = 1_800_000_000_000;
  // The boundary is inclusive: 299 s after the call the label is unchanged, at 300 s it offers
  // another call. Both a call time and a count above 0 are needed, as the last two rows show.
  it.each([
    [{ calledAt: NOW - 299_000, calledCount: 1 }, '叫号'],
    [{ calledAt: NOW - 300_000, calledCount: 1 }, '再叫一次'],
    [{ calledCount: 2 }, '叫号'],
    [{ calledAt: NOW - 900_000, calledCount: 0 }, '叫号'],
  ])('call label of %j is %s', (json, label) => {
    expect(callLabel(entry(json), NOW)).toBe(label);
  });

  const m = (roomId: number, entryId = 1): WaitlistRoomMatch => ({ entry: entry({ id: entryId }), room: room({ id: roomId }) });
  // A target is given only when the matched room changes. Moving from 201 to 305 gives 305n, while
  // a new party for the same room gives null.
  it.each([
    ['a first match', null, m(201), 201n],
    ['the room moves', m(201), m(305), 305n],
    ['the match goes', m(305), null, null],
    ['another party, same room', m(201, 1), m(201, 2), null],
  ])('focus on %s', (_name, before, after, target) => {
    expect(focusTarget(before, after)).toBe(target);
  });

  // The waiting time is the clock less the creation time, here 25 minutes. A creation time of 0
  // yields no waiting part, and with no area either the brackets disappear.
  it.each([
    [{ queueNo: 'A003', memberName: '周', areaRequirement: 'B区', createdTime: NOW - 25 * 60_000 }, '🔔 208 已空闲 · 可叫 A003 周（要B区 · 已等 25分）'],
    [{ queueNo: 'A004', createdTime: 0 }, '🔔 208 已空闲 · 可叫 A004 散客'],
  ])('reminder of %j', (json, text) => {
    expect(reminderText({ entry: entry(json), room: room({ roomNo: '208' }) }, NOW)).toBe(text);
  });
});

describe('technician preference order', () => {
  const tech = (json: Record<string, unknown>) => technicianBoardItemFromJson(json);
  it('drops the absent by their own status, ranks by the shown status, then slot, end time and code', () => {
    // Technicians 1 and 10 drop out by their own status. Number 2 stays, because its own status is
    // 0, but its board status of 5 puts it last. Number 9 in status 2 comes before the three in
    // status 3, which follow by end time: 8 at 1000, 6 at 2000, then 7 without one.
    const list = [
      tech({ id: 1, code: '09', status: 5, boardStatus: 0 }),
      tech({ id: 2, code: '02', status: 0, boardStatus: 5 }),
      tech({ id: 3, code: '10', status: 0 }),
      tech({ id: 4, code: '03', status: 0 }),
      tech({ id: 5, code: '01', status: 0 }),
      tech({ id: 6, code: '05', status: 3, service: { estimatedEndTime: 2000 } }),
      tech({ id: 7, code: '04', status: 3 }),
      tech({ id: 8, code: '06', status: 3, service: { estimatedEndTime: 1000 } }),
      tech({ id: 9, code: '07', status: 2 }),
      tech({ id: 10, code: '08', status: 6 }),
    ];
    // Slots outrank codes: 3 with code 10 leads 4 with code 03, and 5 has no slot and follows both
    // despite code 01. The keys are bigint to match the ids.
    const slots = new Map([
      [3n, { order: 0, rank: 3 }],
      [4n, { order: 1, rank: 7 }],
    ]);
    expect(orderPreferenceTechnicians(list, slots).map((t) => Number(t.id))).toEqual([3, 4, 5, 9, 8, 6, 7, 2]);
  });

  // At 30 s past the end the estimated time is still shown; at 90 s the overrun reads 1 minute,
  // rounded down. The clock time is matched by its shape, so the row holds in any time zone.
  it.each([
    [{ status: 3, service: { estimatedEndTime: 1_000_000 } }, 1_030_000, /^上钟 · 约 \d\d:\d\d 落钟$/],
    [{ status: 3, service: { estimatedEndTime: 1_000_000 } }, 1_090_000, /^上钟 · 已超 1分$/],
    [{ status: 3 }, 0, /^上钟$/],
    [{ status: 0 }, 0, /^空闲$/],
  ])('state text of %j at %d', (json, now, text) => {
    expect(preferenceStateText(technicianBoardItemFromJson(json), 0, now)).toMatch(text);
  });
});

describe('keyboard lift of the sheet cards', () => {
  /** Where the centred card lands: its top and bottom edges and its height. */
  const placed = (natural: number, screen: number, inset: number) => {
    const lift = keyboardLift(natural, screen, inset);
    // 48 is the screen margin of 24 taken twice, the same limit the card's style sheet sets when
    // the lift gives no height.
    const height = lift?.maxHeight ?? Math.min(natural, screen - 48);
    // Centring splits the space left by the card and its bottom margin evenly above and below.
    const top = (screen - height - (lift?.marginBottom ?? 0)) / 2;
    return { top, bottom: top + height, height };
  };

  // For the tall card, the bottom edge is (800 + 450) / 2 - 300 = 325 and the height 325 - 24 =
  // 301. In the last row the bottom would be -75, so the least height of 120 applies and the card
  // stays at the top margin, partly behind the keyboard.
  it.each([
    ['no keyboard: centred', 400, 800, 0, { top: 200, bottom: 600, height: 400 }],
    ['a short card rises whole by the keyboard height', 300, 800, 200, { top: 50, bottom: 350, height: 300 }],
    ['a tall card keeps its bottom edge there and gives up height at the top', 450, 800, 300, { top: 24, bottom: 325, height: 301 }],
    ['a card taller than the screen is measured at its cut height', 900, 800, 100, { top: 24, bottom: 676, height: 652 }],
    ['a keyboard nearly as high as the screen leaves the card its least height', 450, 800, 700, { top: 24, bottom: 144, height: 120 }],
  ])('%s', (_name, natural, screen, inset, where) => {
    expect(placed(natural, screen, inset)).toEqual(where);
  });
});
