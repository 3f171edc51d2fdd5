// The boards of every store of the venue, each built from the seed.
import { BoardModel, RoundMode } from './board_model';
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
}

export class VenueBoards {
  private readonly models = new Map<bigint, BoardModel>();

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
      });
      this.models.set(store.id, new BoardModel(data));
    }
  }

  forStore(storeId: bigint): BoardModel | undefined {
    return this.models.get(storeId);
  }

  get defaultStore(): BoardModel {
    return this.models.get(this.options.defaultStoreId)!;
  }
}
