/*
 * Runs tables of raw board records through `tagCardView` and checks the colours, texts and badge
 * that come back. Cases go through `view`, which parses the record with `tagOf` and fills in the
 * remaining inputs, so a row states just what it varies. Times are offsets from one fixed `NOW`,
 * which keeps the elapsed texts independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { palette, withOpacity } from '../../theme/palette';
import { WHITE, tagCardColorOf } from './card_colors';
import { type TagCardInput, type TagCardView, tagCardView } from './tag_card_model';
import { MINUTE, storeTime, tagOf } from './testing/board_fixtures';

const NOW = storeTime(12, 0);
/**
 * The record carries its open time in seconds, while `NOW` and `MINUTE` are milliseconds. The
 * offset is therefore taken first and the result divided here.
 */
const openedAt = (ms: number) => ms / 1000;

/**
 * Both spreads come last, so a case can replace any default: `tag` overrides record keys and
 * `input` overrides the view's other inputs, as the `nowMs: 0` case does.
 */
function view(tag: Record<string, unknown>, input: Partial<Omit<TagCardInput, 'tag'>> = {}): TagCardView {
  return tagCardView({ tag: tagOf({ tagNo: 'A12', ...tag }), nowMs: NOW, selected: false, waitingCount: 0, ...input });
}

describe('tag card colours', () => {
  // status, over limit, border, title, status line; the background is the tag card colour (card_colors)
  it.each<[string, number, boolean, number | null, number, number]>([
    ['overtime', 1, true, null, WHITE, withOpacity(WHITE, 0.9)],
    ['in use', 1, false, null, WHITE, withOpacity(WHITE, 0.9)],
    ['reserved', 3, false, 0xff785edf, 0xff785edf, 0xff785edf],
    ['disabled', 2, false, null, palette.textHint, palette.textHint],
    ['locked', 4, false, null, palette.textHint, palette.textHint],
    ['idle', 0, false, null, palette.text, palette.text],
    ['idle, flag set (only an in-use tag runs over)', 0, true, null, palette.text, palette.text],
  ])('%s', (_name, status, overLimitTime, border, title, statusColor) => {
    const tag = { status, overLimitTime };
    const v = view(tag);
    // Overtime needs the in-use status and the flag together; the last row sets the flag on status
    // 0 and expects false.
    expect(v.overtime).toBe(status === 1 && overLimitTime);
    expect(v.background).toBe(tagCardColorOf(tagOf(tag)));
    expect(v.border).toEqual(border === null ? null : { width: 1, color: border });
    expect([v.titleColor, v.statusColor]).toEqual([title, statusColor]);
  });

  it('selected: 2 px orange border over the reserved one, orange bold status', () => {
    // Status 3 has a 1 px purple border of its own, so this case shows that selection is decided
    // before status.
    const v = view({ status: 3 }, { selected: true });
    expect(v.border).toEqual({ width: 2, color: palette.brand });
    expect([v.statusLine, v.statusColor, v.statusSelected]).toEqual(['✓ 已选', palette.brand, true]);
  });
});

describe('tag card texts', () => {
  // An in-use line joins the room and the elapsed time with " · " and falls back to "使用中" when
  // neither is there. The idle row carries both a room and an open time yet reads "空闲", because
  // other statuses return their label before those fields are read.
  it.each<[string, Record<string, unknown>, string]>([
    ['in use, in a room, opened 75 minutes ago', { status: 1, roomNo: 'V08', openTime: openedAt(NOW - 75 * MINUTE) }, 'V08 · 入店 1时15分'],
    ['in use without a room', { status: 1, openTime: openedAt(NOW - 5 * MINUTE) }, '入店 5分'],
    ['in use without an open time', { status: 1, roomNo: 'V08' }, 'V08'],
    ['in use with open time 0 and no room', { status: 1, openTime: 0, roomNo: '' }, '使用中'],
    ['in use with no times and no room', { status: 1 }, '使用中'],
    ['open time counts in seconds (a millisecond reading would be 0分 here)', { status: 1, openTime: openedAt(NOW - 2 * MINUTE) }, '入店 2分'],
    ['idle', { status: 0, roomNo: 'V08', openTime: openedAt(NOW) }, '空闲'],
    ['reserved', { status: 3 }, '留牌'],
    ['disabled', { status: 2 }, '停用'],
    ['locked', { status: 4 }, '锁定'],
  ])('%s', (_name, tag, line) => {
    expect(view(tag).statusLine).toBe(line);
  });

  it('draws no time when the current time is 0, as the tag-input sheet passes it for idle tags', () => {
    expect(view({ status: 0 }, { nowMs: 0 }).statusLine).toBe('空闲');
  });

  // The counts 2, 1 and 0 on status 1 fix the threshold at one waiting order; the last two rows
  // show that three waiting orders give no badge on an idle or a reserved tag.
  it.each<[number, number, number | null]>([
    [1, 2, 2],
    [1, 1, 1],
    [1, 0, null],
    [0, 3, null],
    [3, 3, null],
  ])('status %i with %i waiting orders: badge %s', (status, waitingCount, badge) => {
    expect(view({ status }, { waitingCount }).waitingBadge).toBe(badge);
  });
});
