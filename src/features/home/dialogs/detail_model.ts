/*
 * Builds the texts, colours and sections of a detail dialog for a room, a hand tag or a
 * technician. The three builders go through the same steps: collect the side time lines, push
 * sections in display order, and return one `DetailShellData` with the side colour. The time comes
 * in as `nowMs`, so calling a builder again with a later value is what moves the elapsed and
 * remaining times. `latestItem` is used before a builder, to choose which snapshot of the item it
 * gets. Instants pass through `instantOrNull` or `openTimeMs`, and a line whose instant is null is
 * left out.
 */
import { formatElapsed, formatMinutes } from '../../../core/time/durations';
import { BusinessClock } from '../../../core/time/business_clock';
import { trimUnicode } from '../../../core/text/trim';
import {
  type RoomBoardItem,
  RoomStatus,
  type TagBoardItem,
  TagStatus,
  type TechnicianBookingItem,
  type TechnicianBoardItem,
  openTimeMs,
  statusText,
} from '../../../models/board';
import {
  instantOrNull,
  isTagOvertime,
  roomStatusColorOf,
  tagCardColorOf,
  technicianCardColorOf,
} from '../../../widgets/board_cards/card_colors';

// What the three detail dialogs show, as plain data built from one board item
// and the current time. The dialog frame only lays it out.

export interface SideTime {
  readonly text: string;
  readonly highlighted: boolean;
}

/** One label–value cell of a key–value grid. */
export interface Kv {
  readonly label: string;
  readonly value: string;
  /**
   * Leave it undefined for no sub text: the frame tests against undefined, so '' would still draw
   * an empty span.
   */
  readonly sub?: string;
  readonly highlighted: boolean;
}

/** One person row. */
export interface Person {
  readonly avatarText: string;
  readonly avatarColor: number;
  readonly name: string;
  readonly sub: string;
}

/**
 * `kind` selects the branch in `SectionBody`; a new kind needs a case there too.
 */
export type SectionContent =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'memo'; readonly text: string }
  | { readonly kind: 'chips'; readonly items: readonly string[] }
  | { readonly kind: 'people'; readonly people: readonly Person[] }
  | { readonly kind: 'grid'; readonly cells: readonly Kv[] }
  | { readonly kind: 'empty' };

export interface Section {
  /**
   * Must be unique within one dialog, because the frame uses it as the React key as well as the
   * heading and the aria-label.
   */
  readonly title: string;
  readonly content: SectionContent;
}

/** Everything the dialog frame draws. */
export interface DetailShellData {
  /**
   * An ARGB number. The frame also derives the text colours of the side from it through `isLight`.
   */
  readonly sideColor: number;
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  /** May be empty. */
  readonly description: string;
  readonly statusText: string;
  readonly sideTimes: readonly SideTime[];
  readonly sections: readonly Section[];
}

const MS_PER_MINUTE = 60_000;
const EMPTY: SectionContent = { kind: 'empty' };

const hhmm = (ms: number): string => BusinessClock.format(ms, 'HH:mm');
/**
 * Empty parts are dropped before joining, so a missing value leaves no stray separator: ['二楼', '',
 * '2 人'] gives "二楼 · 2 人". Parts are not trimmed here; callers trim where they need to.
 */
const joinNonEmpty = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ');

/** The first character of a text (a whole code point), or ''. */
function firstCharacter(text: string): string {
  // Iterating a string goes by code point, so a character stored as a surrogate pair is not cut in
  // half as `text[0]` would do.
  for (const c of text) return c;
  return '';
}

function avatarTextOf(code: string, name: string): string {
  // `||` rather than `??`, because a blank code trims to '' and must fall through to the name, and
  // a blank name to the dot.
  return trimUnicode(code) || firstCharacter(trimUnicode(name)) || '·';
}

/** "{HH:mm} {verb} · 剩 …" until one whole minute past the end, then "… · 超 …", highlighted. */
export function endTimeLine(endMs: number, nowMs: number, verb = '结束'): SideTime {
  // Truncation towards zero keeps the first minute past the end on the "剩" side. 30 s late is
  // -0.5, which becomes -0 and is not below 0, so it reads "剩 0分"; 60 s late is -1 and reads "超
  // 1分".
  const m = Math.trunc((endMs - nowMs) / MS_PER_MINUTE);
  return m < 0
    ? { text: `${hhmm(endMs)} ${verb} · 超 ${formatMinutes(-m)}`, highlighted: true }
    : { text: `${hhmm(endMs)} ${verb} · 剩 ${formatMinutes(m)}`, highlighted: false };
}

const plain = (text: string): SideTime => ({ text, highlighted: false });

/** The relative luminance of a colour's red, green and blue (WCAG), 0 to 1. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    // The unsigned shift and mask pick one byte as 0 to 255, and the alpha byte is ignored. The
    // formula then undoes the sRGB gamma: 0x80 is about 0.502 and comes out near 0.216.
    const s = ((argb >>> shift) & 0xff) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** A colour light enough to need dark texts on it. */
export function isLight(argb: number): boolean {
  // White is 1 and pure green 0.7152, so both count as light; mid grey 0x808080, at about 0.22,
  // counts as dark.
  return relativeLuminance(argb) > 0.6;
}

/**
 * Rooms in these states read "已进行 …". Other states except booked read "已 …", so a status added
 * here changes its wording.
 */
const TIMED_STATUSES: ReadonlySet<RoomStatus> = new Set([RoomStatus.inRoom, RoomStatus.service, RoomStatus.settled]);

export function roomDetailOf(room: RoomBoardItem, nowMs: number): DetailShellData {
  const color = roomStatusColorOf(room.status);
  const start = instantOrNull(room.statusStartTime);
  const sideTimes: SideTime[] = [];
  if (start !== null && TIMED_STATUSES.has(room.status)) sideTimes.push(plain(`已进行 ${formatElapsed(start, nowMs)}`));
  if (room.status === RoomStatus.booked) {
    // A booked room shows an arrival time instead of an elapsed one. Without a booking start it
    // falls back to the start of the status, and with neither it shows no line.
    const arrival = instantOrNull(room.bookingStartTime) ?? start;
    if (arrival !== null) sideTimes.push(plain(`${hhmm(arrival)} 到店`));
  } else if (start !== null && !TIMED_STATUSES.has(room.status)) {
    sideTimes.push(plain(`已 ${formatElapsed(start, nowMs)}`));
  }
  const end = instantOrNull(room.estimatedEndTime);
  // Not tied to the status: a room with an estimated end gets this line in any state.
  if (end !== null) sideTimes.push(endTimeLine(end, nowMs));

  const sections: Section[] = [];
  const guest = trimUnicode(room.memberName ?? '');
  // Guest and notes sections disappear when blank, while the tag and technician sections stay and
  // hold `EMPTY`, so staff can see that nobody is there.
  if (guest !== '') sections.push({ title: '客人', content: { kind: 'text', text: guest } });
  sections.push({
    title: '在房手牌',
    content: room.tags.length > 0 ? { kind: 'chips', items: room.tags.map((t) => t.tagNoText) } : EMPTY,
  });
  // Avatars take the room's side colour. A blank name is replaced by the code, and a missing
  // dispatch time leaves just the service name in `sub`.
  const people = room.technicians.map(
    (t): Person => ({
      avatarText: avatarTextOf(t.code, t.name),
      avatarColor: color,
      name: trimUnicode(t.name) || trimUnicode(t.code),
      sub: joinNonEmpty([t.serviceName, instantOrNull(t.dispatchTime) !== null ? `${hhmm(t.dispatchTime)} 派工` : '']),
    }),
  );
  sections.push({ title: '在房技师', content: people.length > 0 ? { kind: 'people', people } : EMPTY });
  const notes = trimUnicode(room.notes ?? '');
  if (notes !== '') sections.push({ title: '备注', content: { kind: 'memo', text: notes } });

  return {
    sideColor: color,
    title: room.roomNo,
    subtitle: '',
    description: joinNonEmpty([
      trimUnicode(room.areaName ?? ''),
      trimUnicode(room.typeName ?? ''),
      room.bedCount > 0 ? `${room.bedCount} 人` : '',
    ]),
    statusText: room.status.label,
    sideTimes,
    sections,
  };
}

export function tagDetailOf(tag: TagBoardItem, nowMs: number): DetailShellData {
  const color = tagCardColorOf(tag);
  const inUse = tag.status === TagStatus.inUse;
  const opened = openTimeMs(tag);
  const sideTimes: SideTime[] = [];
  // The elapsed line needs a tag in use, but the opening line below appears for any status with an
  // opening time. The highlight follows `isTagOvertime(tag)`, which is not given `nowMs`.
  if (opened !== null && inUse) {
    sideTimes.push({ text: `入店 ${formatElapsed(opened, nowMs)}`, highlighted: isTagOvertime(tag) });
  }
  if (opened !== null) {
    const entered = instantOrNull(tag.enterRoomTime);
    sideTimes.push(plain(`${hhmm(opened)} 开牌${entered !== null ? ` · ${hhmm(entered)} 入房` : ''}`));
  }

  const description = joinNonEmpty([trimUnicode(tag.areaName ?? ''), trimUnicode(tag.classifyName ?? '')]);
  const roomNo = tag.roomNo ?? '';
  const sections: Section[] = [];
  // The same `description` also goes to the side panel, so the area shows in both places.
  if (roomNo !== '' || description !== '') {
    const cells: Kv[] = [];
    if (roomNo !== '') cells.push({ label: '房号', value: roomNo, highlighted: false });
    if (description !== '') cells.push({ label: '分区', value: description, highlighted: false });
    sections.push({ title: '位置', content: { kind: 'grid', cells } });
  }
  // Unlike a room, a tag that is not in use gets no technician section at all, not even an empty
  // one.
  if (inUse) {
    const people = tag.staffs.map(
      (s): Person => ({
        avatarText: avatarTextOf(s.technicianCode, s.staffName),
        avatarColor: color,
        name: trimUnicode(s.staffName) || trimUnicode(s.technicianCode),
        sub: '',
      }),
    );
    sections.push({ title: '服务技师', content: people.length > 0 ? { kind: 'people', people } : EMPTY });
  }
  const note = trimUnicode(tag.note ?? '');
  if (note !== '') sections.push({ title: '备注', content: { kind: 'memo', text: note } });

  return {
    sideColor: color,
    title: tag.tagNo,
    subtitle: '',
    description,
    statusText: tag.status.label,
    sideTimes,
    sections,
  };
}

/** The booking's start time (when given), guest and service, joined with " · ". */
export function bookingText(booking: TechnicianBookingItem): string {
  const start = instantOrNull(booking.bookingStartTime);
  return joinNonEmpty([start !== null ? hhmm(start) : '', booking.contactName, booking.serviceItemName]);
}

/** The leave period "MM-dd HH:mm ~ MM-dd HH:mm"; an end of 0 is no end and is left out. */
export function leaveText(startMs: number, endMs: number): string {
  // The start is formatted unchecked, so the caller must have ruled out a missing one, as
  // `technicianDetailOf` does.
  const start = BusinessClock.format(startMs, 'MM-dd HH:mm');
  const end = instantOrNull(endMs);
  return end === null ? `${start} ~` : `${start} ~ ${BusinessClock.format(end, 'MM-dd HH:mm')}`;
}

export function technicianDetailOf(
  t: TechnicianBoardItem,
  nowMs: number,
  queuePosition: number | undefined,
): DetailShellData {
  // May be absent. The optional chaining then turns both instants into null and the item name into
  // '', which removes the whole service section if room and tag are empty too.
  const service = t.service;
  const clockIn = instantOrNull(service?.clockInTime);
  const end = instantOrNull(service?.estimatedEndTime);
  const sideTimes: SideTime[] = [];
  if (clockIn !== null) sideTimes.push(plain(`已上钟 ${formatElapsed(clockIn, nowMs)}`));
  if (end !== null) sideTimes.push(endTimeLine(end, nowMs, '落钟'));

  const sections: Section[] = [];
  const current: Kv[] = [];
  const roomNo = t.room?.roomNo ?? '';
  if (roomNo !== '') current.push({ label: '房号', value: roomNo, highlighted: false });
  const tagNo = t.tag?.tagNoText ?? '';
  if (tagNo !== '') current.push({ label: '手牌', value: tagNo, highlighted: false });
  const item = service?.name ?? '';
  if (item !== '') current.push({ label: '项目', value: item, highlighted: false });
  if (clockIn !== null) {
    current.push({ label: '上钟时间', value: hhmm(clockIn), sub: `已 ${formatElapsed(clockIn, nowMs)}`, highlighted: false });
  }
  if (current.length > 0) sections.push({ title: '当前服务', content: { kind: 'grid', cells: current } });

  const next: Kv[] = [];
  // Undefined means the technician has no position in the queues; a position of 0 or less is not
  // shown either.
  if (queuePosition !== undefined && queuePosition > 0) {
    next.push({ label: '轮牌位', value: `轮 ${queuePosition}`, highlighted: true });
  }
  if (t.booking !== null) next.push({ label: '预订', value: bookingText(t.booking), highlighted: false });
  if (next.length > 0) sections.push({ title: '接下来', content: { kind: 'grid', cells: next } });

  if (t.leave !== null && instantOrNull(t.leave.startTime) !== null) {
    sections.push({ title: '请假', content: { kind: 'text', text: leaveText(t.leave.startTime, t.leave.endTime) } });
  }

  const s = t.statistics;
  const counters: [string, number][] = [
    ['轮钟', s.rotationCount],
    ['点钟', s.clickCount],
    ['加钟', s.addCount],
    ['呼叫', s.callCount],
    ['M钟', s.buyOutCount],
    ['选钟', s.selectCount],
  ];
  // Someone off duty still gets the counters once one of them reaches 1; off duty with all at 0,
  // the section is dropped.
  if (t.isOnDuty || counters.some(([, n]) => n >= 1)) {
    sections.push({
      title: '排钟',
      content: { kind: 'grid', cells: counters.map(([label, n]) => ({ label, value: String(n), highlighted: false })) },
    });
  }

  // Without a code the name becomes the title and the subtitle stays empty, so the name is not
  // shown twice. The colour takes `nowMs`, so it can change between ticks with the same item.
  return {
    sideColor: technicianCardColorOf(t, nowMs),
    title: t.code !== '' ? t.code : t.name,
    subtitle: t.code !== '' ? t.name : '',
    description: joinNonEmpty([t.levelName, t.positionName, t.shiftName]),
    statusText: statusText(t),
    sideTimes,
    sections,
  };
}

/**
 * The freshest state of a tapped item: the first item of the board's current
 * data with the same id, else `fallback` (no data yet, or the item has left
 * the board).
 */
export function latestItem<T extends { readonly id: bigint }>(items: readonly T[] | undefined, fallback: T): T {
  // Bigint ids compare by value. Returning `fallback` itself rather than a copy matters:
  // `useFreshest` compares by reference and sets state while rendering when the result differs, so
  // a new object per call would loop.
  return items?.find((item) => item.id === fallback.id) ?? fallback;
}
