// What the seeders of one store's boards share: the options, the counts,
// the id source and the records built so far, and the names of people.
import type { Area, Dispatch, Project, QueueGroup, Room, Tag, TagClass, Technician, WaitingOrder } from '../board_model';
import { GIVEN, SURNAMES, type TagNumbering } from '../board_names';
import type { Random } from '../random';
import { digits } from './seed_util';
import type { VenueSize } from '../venue_records';

export interface BoardCounts {
  rooms: number;
  tags: number;
  technicians: number;
}

export const BOARD_COUNTS: Record<VenueSize, BoardCounts> = {
  demo: { rooms: 80, tags: 300, technicians: 60 },
  large: { rooms: 300, tags: 1000, technicians: 150 },
};

export interface BoardSeedOptions {
  storeId: bigint;
  seed: number;
  size: VenueSize;
  /** The instant the boards describe, epoch ms. */
  now: number;
  /**
   * Number every item with 64-bit ids beyond 2^53, as a back office with
   * generated ids does; otherwise ids are small, with a few beyond 2^53.
   */
  largeIds: boolean;
  roundMode?: number;
  /** How every hand tag of the store is numbered. */
  tagNumbering: TagNumbering;
}

/** 2^53 + 1: the first integer a double cannot hold. Odd offsets from it stay unrepresentable. */
const BEYOND_DOUBLE = 9007199254740993n;

/** Ids per kind of item. */
export class Ids {
  private readonly counters = new Map<string, bigint>();
  private beyond = 0n;

  constructor(private readonly large: boolean) {}

  take(kind: keyof typeof ID_BASES): bigint {
    const n = (this.counters.get(kind) ?? 0n) + 1n;
    this.counters.set(kind, n);
    const base = ID_BASES[kind];
    return this.large ? 1_873_604_218_100_000_000n + base * 1_000_000n + n * 7n : base + n;
  }

  /** Gives the item an id beyond 2^53 in a small-id store (in a large-id store every id is). */
  moveBeyond(item: { id: bigint }): void {
    if (!this.large) item.id = BEYOND_DOUBLE + 2n * this.beyond++;
  }

  /** Where ids of items made later continue, clear of every kind's range. */
  next(): bigint {
    return this.large ? 1_873_604_220_100_000_001n : 1_000_001n;
  }
}

const ID_BASES = {
  area: 100n,
  room: 10_000n,
  tagClass: 40n,
  tag: 20_000n,
  project: 5_100n,
  technician: 60_000n,
  dispatch: 800_000n,
  booking: 700_000n,
  member: 900_000n,
  waiting: 850_000n,
} as const;

export class SeedContext {
  readonly ids: Ids;
  readonly counts: BoardCounts;
  readonly now: number;
  readonly areas: Area[] = [];
  readonly rooms: Room[] = [];
  readonly tagClasses: TagClass[] = [];
  readonly tags: Tag[] = [];
  readonly projects: Project[] = [];
  readonly technicians: Technician[] = [];
  readonly dispatches: Dispatch[] = [];
  readonly waiting: WaitingOrder[] = [];
  queueGroups: QueueGroup[] = [];
  categoryGroups: QueueGroup[] = [];
  sequenceNo = 1;
  /** Technicians that also work a second position's queue. */
  readonly secondPosition = new Map<bigint, bigint>();
  private readonly usedNames = new Set<string>();

  constructor(readonly options: BoardSeedOptions) {
    this.ids = new Ids(options.largeIds);
    this.counts = BOARD_COUNTS[options.size];
    this.now = options.now;
  }

  personName(r: Random): string {
    for (;;) {
      const name = r.pick(SURNAMES) + r.pick(GIVEN) + (r.chance(0.6) ? r.pick(GIVEN) : '');
      if (!this.usedNames.has(name)) {
        this.usedNames.add(name);
        return name;
      }
    }
  }

  guestName(r: Random): string {
    return r.pick(SURNAMES) + (r.chance(0.5) ? '先生' : '女士');
  }

  member(r: Random): Pick<Tag, 'memberId' | 'memberName' | 'memberPhone'> {
    return { memberId: this.ids.take('member'), memberName: this.guestName(r), memberPhone: `1${r.pick(['3', '5', '8'])}${digits(r, 9)}` };
  }
}
