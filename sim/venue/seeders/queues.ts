// The rotation queues of every position and the category queues.
import type { QueueEntry, QueueGroup, Technician } from '../board_model';
import { WorkStatus } from '../board_model';
import { POSITIONS, PROJECTS } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { shuffle } from './seed_util';

/**
 * Builds the queues by turning technicians into entries in shuffled order and then numbering them.
 * Position queues pick their members by position and partly by gender, category queues by the
 * skills that match a category's projects. Technicians, their second positions and the projects
 * must be on the context first, since the entries copy ids and statistics at this moment.
 */
export function seedQueues(ctx: SeedContext, r: Random): void {
  const entry = (t: Technician): QueueEntry => ({
    technicianId: t.id,
    position: 0,
    roundCount: t.statistics.rotationCount,
    virtualRoundCount: r.int(0, 1),
    pointCount: t.statistics.clickCount,
    addCount: t.statistics.addCount,
    manualAddCount: r.chance(0.1) ? 1 : 0,
    manualRoundCount: r.chance(0.1) ? 1 : 0,
    manualCallCount: t.statistics.callCount,
    virtualRoundCallCount: 0,
    shift: r.chance(0.7) ? t.shiftName : null,
  });
  // Off duty or on leave: in the queue without a place. Not yet arrived: placed, but not counted.
  const place = (entries: QueueEntry[]) => {
    // Numbering restarts at 1 on each call, so a list can be placed again after entries are
    // appended. A technician on leave between two working ones gives 1, 0, 2: the zero uses up no
    // number.
    let p = 0;
    for (const e of entries) {
      const t = ctx.technicians.find((x) => x.id === e.technicianId)!;
      e.position = t.status === WorkStatus.onLeave || (t.status === WorkStatus.offDuty && t.punchedOutToday) ? 0 : ++p;
    }
    return entries;
  };
  const group = (positionId: bigint, gender: number | null, classifyId: bigint, itemType: number, members: Technician[]): QueueGroup => ({
    positionId,
    positionName: POSITIONS.find((p) => p.id === positionId)?.name ?? '',
    gender,
    classifyId,
    itemType,
    entries: place(shuffle(r, members).map(entry)),
  });
  // Leaving out the gender takes both; only position 1 is split into one queue per gender.
  const of = (positionId: bigint, gender?: number) => ctx.technicians.filter((t) => t.positionId === positionId && (gender === undefined || t.gender === gender));

  const massage = group(2n, null, 0n, 1, of(2n));
  // Second-position technicians join behind the shuffled members, and the list is then placed
  // again because new entries start at position 0.
  for (const t of ctx.technicians.filter((x) => ctx.secondPosition.get(x.id) === 2n)) massage.entries.push(entry(t));
  place(massage.entries);
  ctx.queueGroups = [group(1n, 1, 0n, 1, of(1n, 1)), group(1n, 2, 0n, 1, of(1n, 2)), massage, group(3n, null, 0n, 1, of(3n)), group(4n, null, 0n, 2, of(4n))];

  // Category queues; the add-on category of ear cleaning and the unnamed one have none.
  const classifyIds = [11n, 12n, 14n, 13n, 15n, 21n];
  ctx.categoryGroups = classifyIds.map((classifyId) => {
    const projectIds = new Set(ctx.projects.filter((p) => p.classifyId === classifyId).map((p) => p.id));
    const members = ctx.technicians.filter((t) => t.skillIds.some((id) => projectIds.has(id)));
    // Every id listed above needs at least one seeded project, since its type is read without a
    // check.
    const first = ctx.projects.find((p) => p.classifyId === classifyId)!;
    // The position comes from PROJECTS because the records on the context are stored without their
    // positions.
    const positionId = PROJECTS.find((p) => p.classifyId === classifyId)?.positions[0] ?? 0n;
    return group(positionId, null, classifyId, first.classifyType, members);
  });
  // A massage technician the SPA queue lists without the SPA skill.
  const spa = ctx.categoryGroups.find((g) => g.classifyId === 13n)!;
  const guest = ctx.technicians.find((t) => t.positionId === 2n && t.skillIds.length > 0 && t.isOnDuty);
  if (guest) {
    spa.entries.push(entry(guest));
    // Renumbers the whole list, so the appended entry takes the next number after the last placed
    // one.
    place(spa.entries);
  }
}
