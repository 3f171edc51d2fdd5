// The tag classes and hand tags: guests in rooms and in the lounge, reserved, disabled and locked tags, guests over the time limit.
import type { Tag, TagStatusCode } from '../board_model';
import { RoomStatus, TagStatus } from '../board_model';
import { DISABLED_NOTES, LOCKED_NOTES, RESERVED_NOTES, TAG_CLASSES, TAG_NOTES, tagNoOf } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { MINUTE, HOUR, spread, share, shuffle, hex } from './seed_util';

/**
 * Fills the context with the tag classes, then with every tag as idle, and then gives part of the
 * tags another state. A shuffled list of the free tags is shared by all later steps; each pop
 * removes a tag from it, so none gets two states. Guests in rooms draw first, so the rooms must
 * already be seeded. The last pass changes only tags already in use and draws no new ones.
 */
export function seedTags(ctx: SeedContext, r: Random): void {
  for (const plan of TAG_CLASSES) {
    const areaId = plan.areaName === null ? null : ctx.ids.take('area');
    ctx.tagClasses.push({ id: ctx.ids.take('tagClass'), name: plan.name, genderType: plan.genderType, areaId, areaName: plan.areaName });
  }
  const perClass = spread(ctx.counts.tags, TAG_CLASSES.map((c) => c.weight), 4);
  TAG_CLASSES.forEach((plan, c) => {
    const count = perClass[c]!;
    for (let n = 1; n <= count; n++) {
      ctx.tags.push({
        id: ctx.ids.take('tag'),
        tagNo: tagNoOf(plan, n, ctx.options.tagNumbering),
        tagCode: plan.areaName === null ? null : `E2${hex(r, 10)}`,
        status: TagStatus.idle,
        classId: ctx.tagClasses[c]!.id,
        token: null,
        roomId: null,
        openTime: null,
        enterRoomTime: null,
        totalAmount: 0,
        isSettled: false,
        overLimitTime: false,
        overLimitAmount: false,
        note: null,
        memberId: null,
        memberName: null,
        memberPhone: null,
      });
    }
  });
  ctx.ids.moveBeyond(ctx.tags[4]!);

  // The shuffle works in place, so it gets a copy: ctx.tags stays in class and number order, while
  // both lists hold the same tag objects.
  const free = shuffle(r, [...ctx.tags]);
  const take = () => free.pop()!;
  const open = (tag: Tag, openTime: number) => {
    tag.status = TagStatus.inUse;
    tag.openTime = openTime;
    tag.token = r.int(1, 99_999);
    // An open time of 0 means unknown; without the first test it would count as decades over the
    // limit.
    tag.overLimitTime = openTime > 0 && ctx.now - openTime > 3 * HOUR;
    tag.overLimitAmount = r.chance(0.03);
    if (r.chance(0.12)) tag.note = r.pick(TAG_NOTES);
    if (r.chance(0.4)) Object.assign(tag, ctx.member(r));
  };

  // Guests in rooms.
  for (const room of ctx.rooms) {
    if (room.status !== RoomStatus.inRoom && room.status !== RoomStatus.service) continue;
    const guests = r.int(1, room.bedCount > 0 ? room.bedCount : 3);
    const entered = room.status === RoomStatus.inRoom ? room.statusStartTime! : room.statusStartTime! - r.int(0, 20) * MINUTE;
    for (let g = 0; g < guests && free.length > 0; g++) {
      const tag = take();
      open(tag, entered - r.int(5, 90) * MINUTE);
      tag.roomId = room.id;
      // The first guest enters exactly at `entered`, the third up to 4 minutes later, but never
      // after now.
      tag.enterRoomTime = Math.min(ctx.now, entered + g * r.int(0, 2) * MINUTE);
    }
  }
  // Guests in the lounge, one of them with an open time the back office lost.
  const lounge = share(ctx.counts.tags, 0.05, 3);
  for (let i = 0; i < lounge; i++) open(take(), i === 0 ? 0 : ctx.now - r.int(15, 330) * MINUTE);
  for (let i = 0, n = share(ctx.counts.tags, 0.04, 2); i < n; i++) {
    const tag = take();
    tag.status = TagStatus.reserved;
    tag.note = r.pick(RESERVED_NOTES);
    // These tags have an open time yet are not in use, so the time-limit pass below skips them.
    if (i % 2 === 0) tag.openTime = ctx.now - r.int(30, 240) * MINUTE;
  }
  const mark = (status: TagStatusCode, ratio: number, notes: string[]) => {
    for (let i = 0, n = share(ctx.counts.tags, ratio, 2); i < n; i++) {
      const tag = take();
      tag.status = status;
      if (i % 2 === 0) tag.note = r.pick(notes);
    }
  };
  mark(TagStatus.disabled, 0.03, DISABLED_NOTES);
  mark(TagStatus.locked, 0.02, LOCKED_NOTES);

  // Some guests over the time limit, in rooms and in the lounge.
  for (const inRoom of [true, false]) {
    const opened = ctx.tags.filter((t) => t.status === TagStatus.inUse && (t.roomId !== null) === inRoom && t.openTime !== 0);
    for (const tag of opened.slice(0, 2)) {
      if (tag.overLimitTime) continue;
      // Counting back from the room entry keeps the opening before it. A guest who opened 50
      // minutes ago and entered 20 minutes ago now opened 230 minutes ago, past the 180 allowed.
      tag.openTime = Math.min(tag.openTime!, (tag.enterRoomTime ?? ctx.now) - 3.5 * HOUR);
      tag.overLimitTime = true;
    }
  }
}
