/*
 * Pins the texts of the search rows, the tags a locate picks and the effect of rights on the
 * visible groups. Answers are parsed from small JSON objects, so each case names just the fields
 * it depends on and the parser fills in the rest.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../core/json';
import { greeterSearchResponseFromJson } from '../../models/search';
import { bookingHitDetail, memberHitDetail, memberHitTitle, tagHitDetail, tagsToLocate, visibleGroups } from './search_view_model';

const answer = (fields: object) => greeterSearchResponseFromJson(parseJson(JSON.stringify(fields)));
/**
 * A fixed instant passed in as now, so elapsed times do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-21T10:00:00+08:00');

describe('search result texts', () => {
  it('a bare booking hit shows its status label alone', () => {
    expect(bookingHitDetail(answer({ bookings: [{ status: 1 }] }).bookings[0]!)).toBe('已确认');
  });

  it('a bare member hit reads "会员 {id}" with the detail "会员"', () => {
    const m = answer({ members: [{ id: 12 }] }).members[0]!;
    expect([memberHitTitle(m), memberHitDetail(m)]).toEqual(['会员 12', '会员']);
  });

  it('a tag hit without a room is "未进房"; with an open time it says how long it has been in', () => {
    // The open time lies 65 minutes before NOW, which must read as 1 hour 5 minutes. The bare tag
    // has no member, open time or technicians, and those parts must leave no stray separators.
    const [bare, full] = answer({
      inStoreTags: [{ tagNo: 'A1' }, { tagNo: 'A2', memberName: '王', roomNo: '208', openTime: NOW - 65 * 60_000, technicianNames: ['07', '08'] }],
    }).inStoreTags;
    expect(tagHitDetail(bare!, NOW)).toBe('未进房');
    expect(tagHitDetail(full!, NOW)).toBe('王 · 208 · 入店1时5分 · 07 08');
  });

  it('locating: alone without a room, else every tag hit of the answer in the same room', () => {
    // Tag 2 has no room and must not be grouped with others; tag 4 is in room 9 and must stay out
    // when room 8 is located.
    const tags = answer({
      inStoreTags: [
        { tagNo: '1', roomId: 8 },
        { tagNo: '2' },
        { tagNo: '3', roomId: 8 },
        { tagNo: '4', roomId: 9 },
      ],
    }).inStoreTags;
    expect(tagsToLocate(tags[0]!, tags)).toEqual(['1', '3']);
    expect(tagsToLocate(tags[1]!, tags)).toEqual(['2']);
  });

  type Has = { bookings?: boolean; members?: boolean; tags?: boolean };
  // The number is the expected total after the cut by rights. With everything seen it is 1 booking
  // + 2 members + 1 tag = 4; no case supplies waitlist hits.
  it.each<[string, Has, { bookings: boolean; members: boolean; waitlist: boolean }, number]>([
    ['hits in bookings alone, for a user without the booking right', { bookings: true }, { bookings: false, members: true, waitlist: false }, 0],
    ['tags whatever the rights', { tags: true }, { bookings: false, members: false, waitlist: false }, 1],
    ['members need the member right', { members: true }, { bookings: true, members: false, waitlist: true }, 0],
    ['everything seen', { bookings: true, members: true, tags: true }, { bookings: true, members: true, waitlist: true }, 4],
  ])('%s', (_name, has, rights, total) => {
    const a = answer({
      bookings: has.bookings ? [{ id: 1 }] : [],
      members: has.members ? [{ id: 2 }, { id: 3 }] : [],
      inStoreTags: has.tags ? [{ tagNo: '1' }] : [],
    });
    expect(visibleGroups(a, rights).total).toBe(total);
  });
});
