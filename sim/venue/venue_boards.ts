// The boards of every store of the venue, each built from the seed.
import { BoardModel, RoundMode } from './board_model';
import type { ChangeEventLog } from './change_events';
import { type BookingDesk, Seating } from './seating';
import { seedBoards } from './board_seed';
import type { Store, VenueSize } from './venue_records';

export interface VenueBoardsOptions {
  seed: number;
  size: VenueSize;
  /** The instant the seeded boards first describe: the venue clock's start. */
  now: number;
  stores: readonly Store[];
  /** The store whose boards a caller without a known store sees. */
  defaultStoreId: bigint;
  /** The booking service's side of check-ins on a store's boards. */
  bookingDesk?: (model: BoardModel) => BookingDesk;
}

export class VenueBoards {
  private readonly models = new Map<bigint, BoardModel>();
  /** Per store: the bookings whose guests have been checked in. */
  private readonly arrived = new Map<bigint, Set<bigint>>();

  constructor(private readonly options: VenueBoardsOptions) {
    if (!options.stores.some((s) => s.id === options.defaultStoreId)) throw new RangeError(`No store ${options.defaultStoreId}`);
    this.reset(options.now);
  }

  /** Every store's boards as the seed builds them, as of `now`. */
  reset(now: number): void {
    for (const store of this.options.stores) {
      // A store whose own id lies beyond 2^53 numbers everything that way.
      const largeIds = store.id > BigInt(Number.MAX_SAFE_INTEGER);
      const data = seedBoards({
        storeId: store.id,
        seed: this.options.seed,
        size: this.options.size,
        now,
        largeIds,
        roundMode: largeIds ? RoundMode.positionRound : RoundMode.bigRound,
        tagNumbering: store.tagNumbering ?? 'padded',
      });
      // A store may run in another mode than the seed's.
      if (store.operationMode !== undefined) data.operationMode = store.operationMode;
      this.models.set(store.id, new BoardModel(data));
      this.arrived.set(store.id, new Set());
    }
  }

  forStore(storeId: bigint): BoardModel | undefined {
    return this.models.get(storeId);
  }

  /** Seating on a store's boards, raising its change events in `events`. */
  seating(model: BoardModel, events: ChangeEventLog): Seating {
    let arrived = this.arrived.get(model.storeId);
    if (!arrived) this.arrived.set(model.storeId, (arrived = new Set()));
    return new Seating(model, events, arrived, this.options.bookingDesk?.(model));
  }

  get defaultStore(): BoardModel {
    return this.models.get(this.options.defaultStoreId)!;
  }
}
