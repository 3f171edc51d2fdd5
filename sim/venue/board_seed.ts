// Builds a store's boards from the seed: a believable mid-morning venue in
// which every room, tag and technician status occurs, with guests in rooms,
// technicians at work, on the way, booked, on leave and off duty, link groups,
// rotation and category queues, and orders waiting for a technician. All
// instants are relative to `now`, the venue clock's start, so the same seed
// builds the same boards. Each board has its seeder in seeders/; they run in
// this order, each on its own branch of the store's random sequence.
import type { BoardData } from './board_model';
import { RoundMode, TAG_MODE } from './board_model';
import { POSITIONS } from './board_names';
import { Random } from './random';
import { seedAmounts } from './seeders/amounts';
import { seedProjects } from './seeders/projects';
import { seedQueues } from './seeders/queues';
import { seedRooms } from './seeders/rooms';
import { type BoardSeedOptions, SeedContext } from './seeders/seed_context';
import { seedDispatches, seedTechnicianStates } from './seeders/staffing';
import { seedTags } from './seeders/tags';
import { seedTechnicians } from './seeders/technicians';
import { seedWaiting } from './seeders/waiting';

export { BOARD_COUNTS, type BoardCounts, type BoardSeedOptions } from './seeders/seed_context';

export function seedBoards(options: BoardSeedOptions): BoardData {
  const ctx = new SeedContext(options);
  const root = new Random(options.seed).derive(`boards:${options.storeId}`);
  seedProjects(ctx);
  seedRooms(ctx, root.derive('rooms'));
  seedTags(ctx, root.derive('tags'));
  seedTechnicians(ctx, root.derive('technicians'));
  const staff = root.derive('staffing');
  seedDispatches(ctx, staff);
  seedTechnicianStates(ctx, staff);
  seedQueues(ctx, root.derive('queues'));
  seedWaiting(ctx, root.derive('waiting'));
  seedAmounts(ctx, root.derive('amounts'));
  return {
    storeId: options.storeId,
    operationMode: TAG_MODE,
    roundMode: options.roundMode === RoundMode.positionRound ? RoundMode.positionRound : RoundMode.bigRound,
    areas: ctx.areas,
    rooms: ctx.rooms,
    tagClasses: ctx.tagClasses,
    tags: ctx.tags,
    positions: POSITIONS.map((p) => ({ id: p.id, name: p.name })),
    projects: ctx.projects,
    technicians: ctx.technicians,
    dispatches: ctx.dispatches,
    queueGroups: ctx.queueGroups,
    categoryGroups: ctx.categoryGroups,
    waiting: ctx.waiting,
    nextId: ctx.ids.next(),
    nextSequenceNo: ctx.sequenceNo,
  };
}
