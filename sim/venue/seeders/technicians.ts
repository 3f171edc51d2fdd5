// The technicians of every position with their codes, names, levels, skills and day's figures.
import type { TechnicianStatistics } from '../board_model';
import { WorkStatus } from '../board_model';
import { LEVELS, POSITIONS, PROJECTS, SHIFTS } from '../board_names';
import type { Random } from '../random';
import type { SeedContext } from './seed_context';
import { MINUTE, shuffle, spread } from './seed_util';

/**
 * Creates the technicians position by position, with the headcount split by weight and at least
 * three in each. The codes are drawn beforehand and handed out by an index that runs on across
 * positions. The projects must already be in the context, because skills refer to their ids. A
 * final pass gives up to three skilled technicians of position 1 a second position.
 */
export function seedTechnicians(ctx: SeedContext, r: Random): void {
  const codes = technicianCodes(r, ctx.counts.technicians);
  const perPosition = spread(ctx.counts.technicians, POSITIONS.map((p) => p.weight), 3);
  const trainees = ctx.options.size === 'large' ? 4 : 2;
  let i = 0;
  POSITIONS.forEach((position, p) => {
    for (let k = 0; k < perPosition[p]!; k++, i++) {
      const gender = position.id === 3n ? (r.chance(0.85) ? 2 : 1) : position.id === 4n ? (r.chance(0.8) ? 1 : 2) : r.chance(0.55) ? 2 : 1;
      // Trainees are the first of position 1 and have no skills, which also keeps them out of the
      // second-position pass.
      const trainee = position.id === 1n && k < trainees;
      const skills = trainee ? [] : skillsOf(ctx, r, position.id);
      ctx.technicians.push({
        id: ctx.ids.take('technician'),
        code: codes[i]!,
        name: ctx.personName(r),
        gender,
        positionId: position.id,
        shiftName: r.pick(SHIFTS),
        levelName: trainee ? '实习' : r.pick(LEVELS.slice(1)),
        status: WorkStatus.idle,
        boardStatus: null,
        awaitsManualWaiting: false,
        isOnDuty: true,
        punchedOutToday: false,
        isReserved: false,
        reservationCount: 0,
        stateTime: ctx.now - r.int(5, 150) * MINUTE,
        overtimeShift: false,
        statistics: randomStatistics(r),
        skillIds: skills,
        leave: null,
        booking: null,
      });
    }
  });
  ctx.ids.moveBeyond(ctx.technicians[1]!);
  // A few foot technicians also take massage guests, and queue there too.
  const foot = ctx.technicians.filter((t) => t.positionId === 1n && t.skillIds.length > 0);
  const massage = ctx.projects.find((p) => p.name === '中式推拿')!;
  for (const t of foot.slice(-3)) {
    t.skillIds.push(massage.id);
    ctx.secondPosition.set(t.id, 2n);
  }
}

function skillsOf(ctx: SeedContext, r: Random, positionId: bigint): bigint[] {
  // Plans and seeded projects are paired by index, so ctx.projects must keep the order of
  // PROJECTS.
  const own = PROJECTS.map((plan, i) => ({ plan, project: ctx.projects[i]! })).filter((x) => x.plan.positions.includes(positionId));
  const skills = own.filter((x) => r.chance(x.project.classifyType === 2 ? 0.5 : 0.8)).map((x) => x.project.id);
  const main = own.find((x) => x.project.classifyType !== 2) ?? own[0];
  // The random draw may leave out the main project or everything; putting it back means a position
  // with any project never yields an empty list.
  if (main && !skills.includes(main.project.id)) skills.unshift(main.project.id);
  return skills;
}

/**
 * Technician codes of the forms the back office allows: plain numbers, the
 * same number with leading zeros, letter prefixes in either case.
 */
function technicianCodes(r: Random, count: number): string[] {
  const codes = ['8', '012', 'A12', 'b7', '7', '07'];
  const used = new Set(codes);
  while (codes.length < count) {
    const form = r.int(0, 9);
    const n = r.int(1, 199);
    // With n = 107 the forms give 107, 107, A107, b27 and M07; with n = 45 they give 45, 045, A45,
    // b5 and M45.
    const code = form < 6 ? String(n) : form === 6 ? String(n).padStart(3, '0') : form === 7 ? `A${n}` : form === 8 ? `b${n % 40}` : `M${String(n % 100).padStart(2, '0')}`;
    // Codes are compared as strings, so 7 and 07 count as different.
    if (used.has(code)) continue;
    used.add(code);
    codes.push(code);
  }
  // Shuffled so that the six fixed codes do not all land on the first position.
  return shuffle(r, codes);
}

function randomStatistics(r: Random): TechnicianStatistics {
  return { rotationCount: r.int(0, 6), clickCount: r.int(0, 4), addCount: r.int(0, 3), callCount: r.int(0, 2), buyOutCount: r.int(0, 1), selectCount: r.int(0, 2) };
}
