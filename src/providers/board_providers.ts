import { type Atom, atom } from 'jotai/vanilla';
import { BoardBffApiClient } from '../api/board_bff_api_client';
import { WaitingDispatchApiClient } from '../api/waiting_dispatch_api_client';
import { ServiceDioFactory } from '../core/network/dio_client';
import type { ServiceClient } from '../core/network/service_client';
import type { AsyncValue } from '../core/state/async_value';
import { BoardNotifier, type BoardNotifierDeps, derivedFromData } from '../core/state/board_notifier';
import { appStore, onAppReset } from '../core/state/store';
import {
  type QueueSlot,
  type RoomBoardResponse,
  type TagBoardItem,
  type TagBoardResponse,
  type TechnicianBoardResponse,
  type WaitingDispatchSummary,
  idleRoomCount,
  idleTags,
  idleTechnicianCount,
  isTagMode,
  keepUnchangedRooms,
  mergeProjects,
  roomLinkIndexes,
  technicianQueuePositions,
  technicianQueueSlotsOf,
} from '../models/board';
import { sessionKeyProvider } from './auth_provider';

// The four live boards of the front desk (rooms, hand tags, technicians and the
// summary of orders waiting for a technician) and the small values the screens
// derive from them. Every holder lives on the app store for the whole run and
// reloads from scratch when the signed-in store, tenant or user changes.

/** Makes the per-service client of a backend service ('' is the aggregate board service). */
export type ServiceClientMaker = (serviceName: string) => ServiceClient;

const defaultClientMaker: ServiceClientMaker = (serviceName) => ServiceDioFactory.create(serviceName);

let makeClient: ServiceClientMaker = defaultClientMaker;
let boardBffClient: BoardBffApiClient | undefined;
let waitingDispatchClient: WaitingDispatchApiClient | undefined;

/** The aggregate board service's client, made at the first read; its requests carry no routing headers. */
export const boardBffApiClientProvider: Atom<BoardBffApiClient> = atom(() => (boardBffClient ??= new BoardBffApiClient(makeClient(''))));

/** The staff service's client for the waiting summary, made at the first read. */
export const waitingDispatchApiClientProvider: Atom<WaitingDispatchApiClient> = atom(
  () => (waitingDispatchClient ??= new WaitingDispatchApiClient(makeClient('staff'))),
);

const holderDeps = (): BoardNotifierDeps => ({ store: appStore(), sessionKey: sessionKeyProvider });

export class RoomBoardNotifier extends BoardNotifier<RoomBoardResponse> {
  constructor(deps: BoardNotifierDeps = holderDeps()) {
    super(deps);
  }

  /**
   * The rooms that did not change keep the objects held when the answer
   * arrives, so a card whose room is the same object does not draw again.
   */
  protected async fetch(): Promise<RoomBoardResponse> {
    const answer = await this.store.get(boardBffApiClientProvider).getRoomBoard();
    return keepUnchangedRooms(this.currentData, answer);
  }
}

export class TagBoardNotifier extends BoardNotifier<TagBoardResponse> {
  constructor(deps: BoardNotifierDeps = holderDeps()) {
    super(deps);
  }

  protected fetch(): Promise<TagBoardResponse> {
    return this.store.get(boardBffApiClientProvider).getTagBoard();
  }
}

export class TechnicianBoardNotifier extends BoardNotifier<TechnicianBoardResponse> {
  constructor(deps: BoardNotifierDeps = holderDeps()) {
    super(deps);
  }

  /**
   * An answer without projects keeps the projects of the data held when it
   * arrives. A rebuild starts without data, so a new session starts without
   * projects too.
   */
  protected async fetch(): Promise<TechnicianBoardResponse> {
    const answer = await this.store.get(boardBffApiClientProvider).getTechnicianBoard();
    return mergeProjects(answer, this.currentData ?? null);
  }
}

export class WaitingDispatchSummaryNotifier extends BoardNotifier<WaitingDispatchSummary> {
  constructor(deps: BoardNotifierDeps = holderDeps()) {
    super(deps);
  }

  protected fetch(): Promise<WaitingDispatchSummary> {
    return this.store.get(waitingDispatchApiClientProvider).getSummary();
  }
}

let roomHolder: RoomBoardNotifier | undefined;
let tagHolder: TagBoardNotifier | undefined;
let technicianHolder: TechnicianBoardNotifier | undefined;
let summaryHolder: WaitingDispatchSummaryNotifier | undefined;

// The holders stop and are forgotten with their clients; the next read makes new ones on the current store.
onAppReset(({ clients }) => {
  for (const holder of [roomHolder, tagHolder, technicianHolder, summaryHolder]) holder?.dispose();
  roomHolder = tagHolder = technicianHolder = summaryHolder = undefined;
  boardBffClient = undefined;
  waitingDispatchClient = undefined;
  makeClient = clients ?? defaultClientMaker;
});

/** The room board's holder, on the app store (it starts loading at the first read of `roomBoardProvider`). */
export function roomBoardNotifier(): RoomBoardNotifier {
  return (roomHolder ??= new RoomBoardNotifier());
}

export function tagBoardNotifier(): TagBoardNotifier {
  return (tagHolder ??= new TagBoardNotifier());
}

export function technicianBoardNotifier(): TechnicianBoardNotifier {
  return (technicianHolder ??= new TechnicianBoardNotifier());
}

export function waitingDispatchSummaryNotifier(): WaitingDispatchSummaryNotifier {
  return (summaryHolder ??= new WaitingDispatchSummaryNotifier());
}

export const roomBoardProvider: Atom<AsyncValue<RoomBoardResponse>> = atom((get) => get(roomBoardNotifier().provider));
export const tagBoardProvider: Atom<AsyncValue<TagBoardResponse>> = atom((get) => get(tagBoardNotifier().provider));
export const technicianBoardProvider: Atom<AsyncValue<TechnicianBoardResponse>> = atom((get) => get(technicianBoardNotifier().provider));
export const waitingDispatchSummaryProvider: Atom<AsyncValue<WaitingDispatchSummary>> = atom((get) =>
  get(waitingDispatchSummaryNotifier().provider),
);

// One constant per no-data value, so a board without data always gives the same reference.
const NO_TAGS: readonly TagBoardItem[] = Object.freeze([]);
const NO_LINK_INDEXES: ReadonlyMap<bigint, number> = new Map();
const NO_SLOTS: ReadonlyMap<bigint, QueueSlot> = new Map();
const NO_POSITIONS: ReadonlyMap<bigint, number> = new Map();

/** Idle rooms of the room board; null before its first data and after a failed first load. */
export const idleRoomCountProvider: Atom<number | null> = derivedFromData({ provider: roomBoardProvider }, idleRoomCount, null);

/** Technicians whose effective status is idle; null without data. */
export const idleTechnicianCountProvider: Atom<number | null> = derivedFromData(
  { provider: technicianBoardProvider },
  idleTechnicianCount,
  null,
);

/** The idle hand tags by tag number; empty without data. */
export const idleTagsProvider: Atom<readonly TagBoardItem[]> = derivedFromData({ provider: tagBoardProvider }, idleTags, NO_TAGS);

/** True exactly when the room board's data says the venue seats guests by hand tags. */
export const isTagModeProvider: Atom<boolean> = derivedFromData({ provider: roomBoardProvider }, isTagMode, false);

/** Link group id → the room card's link badge number. */
export const roomLinkIndexesProvider: Atom<ReadonlyMap<bigint, number>> = derivedFromData(
  { provider: roomBoardProvider },
  roomLinkIndexes,
  NO_LINK_INDEXES,
);

/** Technician id → slot over the rotation queues, in order of first appearance. */
export const technicianQueueSlotsProvider: Atom<ReadonlyMap<bigint, QueueSlot>> = derivedFromData(
  { provider: technicianBoardProvider },
  (board) => technicianQueueSlotsOf(board.queueGroups),
  NO_SLOTS,
);

/** Technician id → queue position ("轮 {position}"), for technicians with a rank above 0. */
export const technicianQueuePositionProvider: Atom<ReadonlyMap<bigint, number>> = (() => {
  let memo: { slots: ReadonlyMap<bigint, QueueSlot>; positions: ReadonlyMap<bigint, number> } | undefined;
  return atom((get) => {
    const slots = get(technicianQueueSlotsProvider);
    if (slots === NO_SLOTS) return NO_POSITIONS;
    if (memo?.slots !== slots) memo = { slots, positions: technicianQueuePositions(slots) };
    return memo.positions;
  });
})();
