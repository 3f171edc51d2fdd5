/*
 * Runs the real board holders and the values derived from them against scripted service clients
 * instead of a network. A test queues replies per path with `answer`, signs in, and reads a
 * provider, which starts the load; the scripted client then takes one reply per call. `drained` or
 * an awaited `refresh` lets the replies settle before the assertions. Holders, clients and store
 * are shared module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Atom } from 'jotai/vanilla';
import { BOARD_PATHS } from '../api/board_bff_api_client';
import { ScriptedServiceClient } from '../api/testing/scripted_service_client';
import { deferred, drained, until } from '../core/testing/async';
import { WAITING_SUMMARY_PATH } from '../api/waiting_dispatch_api_client';
import { AsyncValue } from '../core/state/async_value';
import { type AppStore, resetAppState } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import { authProvider } from './auth_provider';
import {
  idleRoomCountProvider,
  idleTagsProvider,
  idleTechnicianCountProvider,
  isTagModeProvider,
  roomBoardNotifier,
  roomBoardProvider,
  roomLinkIndexesProvider,
  tagBoardProvider,
  technicianBoardNotifier,
  technicianBoardProvider,
  technicianQueuePositionProvider,
  technicianQueueSlotsProvider,
  waitingDispatchSummaryProvider,
} from './board_providers';
import { testUser } from '../models/auth/testing/test_user';

const user = (storeId: bigint): UserInfo => testUser({ storeId });

type Json = Record<string, unknown>;

let store: AppStore;
/** The per-service clients the providers asked for, by service name. */
let clients: Map<string, ScriptedServiceClient>;
/** The next answers per path; a path without a queued answer fails the call. */
let answers: Map<string, (Json | Error | Promise<Json>)[]>;

/**
 * Appends to the path's queue, so replies are used in the order given: the first load takes the
 * first one, the next refresh or reload the second.
 */
function answer(path: string, ...next: (Json | Error | Promise<Json>)[]): void {
  answers.set(path, [...(answers.get(path) ?? []), ...next]);
}

function scripted(): ScriptedServiceClient {
  const client = new ScriptedServiceClient();
  for (const path of [...Object.values(BOARD_PATHS), WAITING_SUMMARY_PATH]) {
    // An `Error` in the queue becomes a rejected call. A promise is awaited here, so a test can
    // keep a request open and choose when its reply arrives.
    client.on('GET', path, async () => {
      const next = answers.get(path)?.shift();
      if (next === undefined) throw new Error(`no answer for ${path}`);
      if (next instanceof Error) throw next;
      return { data: await next };
    });
  }
  return client;
}

/**
 * Passing another store id changes the session key, which makes the holders drop their data and
 * load again.
 */
const signIn = (storeId = 1n) => store.set(authProvider, AsyncValue.data(user(storeId)));
const read = <T>(provider: Atom<T>): T => store.get(provider);

beforeEach(() => {
  clients = new Map();
  answers = new Map();
  // The reset must come before `signIn`, which writes to the store returned here. The `clients`
  // option replaces the client maker, and each client made is recorded under its service name.
  ({ store } = resetAppState({
    clients: (name) => {
      const client = scripted();
      clients.set(name, client);
      return client;
    },
  }));
  signIn();
});

// A reset without `clients` disposes the holders and puts the default client maker back, so the
// scripted one doesn't outlive the test.
afterEach(() => {
  resetAppState();
});

describe('board holders', () => {
  it('load each board through its service client once, at the first read', async () => {
    answer(BOARD_PATHS.rooms, { rooms: [{ id: 1, status: 0 }], operationMode: 2 });
    answer(BOARD_PATHS.tags, { tags: [{ id: 5, tagNo: '8', status: 0 }] });
    answer(BOARD_PATHS.technicians, { technicians: [{ id: 9, code: '07' }] });
    answer(WAITING_SUMMARY_PATH, { total: 2, rooms: [{ id: 1, count: 2 }] });
    // The reset and the sign-in alone make no client; the first read of a board does.
    expect(clients.size).toBe(0);

    const providers: Atom<AsyncValue<unknown>>[] = [roomBoardProvider, tagBoardProvider, technicianBoardProvider, waitingDispatchSummaryProvider];
    for (const provider of providers) expect(read(provider).kind).toBe('loading');
    await drained();

    // Three boards share the one client of the '' service, and only the waiting summary goes to
    // 'staff'. The path lists below hold each path once, so they also prove that no board loaded
    // twice.
    expect([...clients.keys()].sort()).toEqual(['', 'staff']);
    expect(clients.get('')!.calls.map((c) => c.path).sort()).toEqual([BOARD_PATHS.rooms, BOARD_PATHS.tags, BOARD_PATHS.technicians].sort());
    expect(clients.get('staff')!.calls.map((c) => c.path)).toEqual([WAITING_SUMMARY_PATH]);
    expect(AsyncValue.valueOrPrevious(read(roomBoardProvider))?.operationMode).toBe(2);
    expect(AsyncValue.valueOrPrevious(read(tagBoardProvider))?.tags.map((t) => t.tagNo)).toEqual(['8']);
    expect(AsyncValue.valueOrPrevious(read(technicianBoardProvider))?.technicians.map((t) => t.code)).toEqual(['07']);
    expect(AsyncValue.valueOrPrevious(read(waitingDispatchSummaryProvider))?.total).toBe(2);
  });

  it('send nothing while nobody is signed in, also on refresh', async () => {
    store.set(authProvider, AsyncValue.data(null));
    expect(read(roomBoardProvider).kind).toBe('loading');
    await roomBoardNotifier().refresh();
    await drained();
    // The client may not exist at all here, since a holder asks for it only when it fetches; both
    // cases count as nothing sent.
    expect(clients.get('')?.calls ?? []).toEqual([]);
    expect(read(idleRoomCountProvider)).toBeNull();
  });

  it('keep the room objects a refresh did not change, and the whole board when nothing changed', async () => {
    const rooms = [
      { id: 1, roomNo: '101', status: 0 },
      { id: 2, roomNo: '102', status: 0 },
      { id: 3, roomNo: '103', status: 3, tags: [{ id: 8, tagNoText: '8' }] },
    ];
    // The second reply changes only room 2, from status 0 to 7, and the third repeats the second.
    // The reused rows are raw JSON, while the checks below compare the model objects, so their
    // identity comes from the merge with the held board.
    answer(BOARD_PATHS.rooms, { rooms }, { rooms: [rooms[0], { ...rooms[1], status: 7 }, rooms[2]] }, { rooms: [rooms[0], { ...rooms[1], status: 7 }, rooms[2]] });
    const board = () => AsyncValue.valueOrPrevious(read(roomBoardProvider))!;
    read(roomBoardProvider);
    await until(() => read(roomBoardProvider).kind === 'data');
    const first = board();

    await roomBoardNotifier().refresh();
    const second = board();
    expect(second.rooms.map((r) => r.status.value)).toEqual([0, 7, 3]);
    expect(second.rooms[0]).toBe(first.rooms[0]);
    expect(second.rooms[1]).not.toBe(first.rooms[1]);
    expect(second.rooms[2]).toBe(first.rooms[2]);

    await roomBoardNotifier().refresh();
    // With no room changed, the held board itself is kept, so watchers of the board see the same
    // reference.
    expect(board()).toBe(second);
  });

  it('recover from a failed first load on invalidate', async () => {
    answer(BOARD_PATHS.rooms, new Error('网络异常'), { rooms: [{ status: 0 }, { status: 0 }] });
    read(roomBoardProvider);
    await drained();
    expect(read(roomBoardProvider).kind).toBe('error');
    expect(read(idleRoomCountProvider)).toBeNull();

    // `invalidate` puts the board back to loading at once, and the reload takes the second queued
    // reply, whose two rooms with status 0 give the count of 2.
    roomBoardNotifier().invalidate();
    expect(read(roomBoardProvider).kind).toBe('loading');
    await drained();
    expect(read(idleRoomCountProvider)).toBe(2);
  });
});

describe('technician board projects', () => {
  const projects = [1, 2, 3].map((id) => ({ id, classifyId: 10, classifyName: '足疗' }));
  // Gives null when the board has no project list and [] when the list is empty, two cases the
  // tests below tell apart.
  const projectIds = () => AsyncValue.valueOrPrevious(read(technicianBoardProvider))?.projects?.map((p) => Number(p.id)) ?? null;

  it('keep the known projects for an answer without them, and clear them for an empty list', async () => {
    // The three replies carry projects, leave the key out, and send an empty list. Only the
    // missing key keeps the held projects; an empty list is an answer and replaces them.
    answer(BOARD_PATHS.technicians, { technicians: [], projects }, { technicians: [{ id: 4 }] }, { technicians: [], projects: [] });
    read(technicianBoardProvider);
    await drained();
    expect(projectIds()).toEqual([1, 2, 3]);

    await technicianBoardNotifier().refresh();
    expect(projectIds()).toEqual([1, 2, 3]);
    expect(AsyncValue.valueOrPrevious(read(technicianBoardProvider))?.technicians).toHaveLength(1);

    await technicianBoardNotifier().refresh();
    expect(projectIds()).toEqual([]);
  });

  it('take the projects held when the answer arrives, not when it was asked for', async () => {
    const first = deferred<Json>();
    const second = deferred<Json>();
    answer(BOARD_PATHS.technicians, first.promise, second.promise);
    read(technicianBoardProvider);
    // Asked for while nothing is held; a refresh is not held back by the first load.
    const refreshed = technicianBoardNotifier().refresh();
    // The first load stores projects 1 to 3 while the refresh is still open. The refresh reads the
    // held data only after its own reply arrives, so it finds them; had it read them when it was
    // called, it would have found none and wiped the list.
    first.resolve({ technicians: [], projects });
    await drained();
    expect(projectIds()).toEqual([1, 2, 3]);
    second.resolve({ technicians: [{ id: 4 }] });
    await refreshed;
    expect(AsyncValue.valueOrPrevious(read(technicianBoardProvider))?.technicians).toHaveLength(1);
    expect(projectIds()).toEqual([1, 2, 3]);
  });

  it('start without projects after a change of store', async () => {
    answer(BOARD_PATHS.technicians, { technicians: [{ id: 4, status: 0 }], projects }, { technicians: [] });
    read(technicianBoardProvider);
    await drained();
    expect(read(idleTechnicianCountProvider)).toBe(1);

    // The new session starts from loading without previous data, so the count is null until the
    // reply, then 0. The second reply has no projects, and null rather than [1, 2, 3] shows that
    // nothing was carried over from store 1.
    signIn(2n);
    expect(read(idleTechnicianCountProvider)).toBeNull();
    await drained();
    expect(projectIds()).toBeNull();
    expect(read(idleTechnicianCountProvider)).toBe(0);
  });
});

describe('derived providers', () => {
  // Rooms 1, 3 and 6 have status 0, hence three idle rooms. Group 7 appears first, yet group 3
  // gets badge 1 and group 7 badge 2, so badges don't follow room order. Link ids of 0, below 0 or
  // missing get no badge.
  const roomBoard = {
    operationMode: 2,
    rooms: [
      { id: 1, status: 0, linkGroupId: 7 },
      { id: 2, status: 3, linkGroupId: 3 },
      { id: 3, status: 0, linkGroupId: 7 },
      { id: 4, status: 1 },
      { id: 5, status: 7, linkGroupId: 0 },
      { id: 6, status: 0, linkGroupId: -1 },
    ],
  };
  // A tag without a status counts as idle, so only '12' drops out. The numeric parts compare as
  // numbers: 'A2' comes before 'A10', which plain string order would reverse.
  const tagBoard = { tags: [{ tagNo: 'A10' }, { tagNo: '12', status: 1 }, { tagNo: '3' }, { tagNo: 'A2' }] };
  // Technician 1 is idle by a missing status and technician 3 because `boardStatus` 0 wins over
  // `status` 3, which makes two. In the queue, 12 (position 0) and 13 (status 6) get rank 0, while
  // 11 and 14 get ranks 1 and 2, so a rank is not a copy of `position`.
  const techBoard = {
    technicians: [{ id: 1 }, { id: 2, status: 3 }, { id: 3, status: 3, boardStatus: 0 }],
    queueGroups: [
      {
        technicians: [
          { id: 11, position: 2 },
          { id: 12, position: 0 },
          { id: 13, position: 5, status: 6 },
          { id: 14, position: 1 },
        ],
      },
    ],
  };

  // Counts are null without data, because 0 is a real count of a loaded board.
  const noData = {
    idleRooms: null,
    idleTechnicians: null,
    idleTags: [],
    tagMode: false,
    links: [],
    slots: [],
    positions: [],
  };

  // Flattens maps into arrays of plain numbers, so a comparison also checks the entry order, which
  // map equality would not.
  const snapshot = () => ({
    idleRooms: read(idleRoomCountProvider),
    idleTechnicians: read(idleTechnicianCountProvider),
    idleTags: read(idleTagsProvider).map((t) => t.tagNo),
    tagMode: read(isTagModeProvider),
    links: [...read(roomLinkIndexesProvider)].map(([id, n]) => [Number(id), n]),
    slots: [...read(technicianQueueSlotsProvider)].map(([id, s]) => [Number(id), s.order, s.rank]),
    positions: [...read(technicianQueuePositionProvider)].map(([id, p]) => [Number(id), p]),
  });

  // The values that are objects, for identity checks: a new but equal object would pass `snapshot`
  // and still make watchers draw again. The counts and the flag are primitives and need no such
  // check.
  const references = () => [
    read(idleTagsProvider),
    read(roomLinkIndexesProvider),
    read(technicianQueueSlotsProvider),
    read(technicianQueuePositionProvider),
  ];

  const withData = {
    idleRooms: 3,
    idleTechnicians: 2,
    idleTags: ['3', 'A2', 'A10'],
    tagMode: true,
    links: [
      [3, 1],
      [7, 2],
    ],
    slots: [
      [11, 0, 1],
      [12, 1, 0],
      [13, 2, 0],
      [14, 3, 2],
    ],
    positions: [
      [11, 1],
      [14, 2],
    ],
  };

  const loadAll = async () => {
    read(roomBoardProvider);
    read(tagBoardProvider);
    read(technicianBoardProvider);
    await drained();
  };

  it('give the no-data values while loading and after failed first loads', async () => {
    answer(BOARD_PATHS.rooms, new Error('x'));
    answer(BOARD_PATHS.tags, new Error('x'));
    answer(BOARD_PATHS.technicians, new Error('x'));
    read(roomBoardProvider);
    read(tagBoardProvider);
    read(technicianBoardProvider);
    expect(snapshot()).toEqual(noData);
    const empty = references();
    await drained();
    expect(read(roomBoardProvider).kind).toBe('error');
    expect(snapshot()).toEqual(noData);
    // Loading and a failed first load must give the same empty constants, not fresh empty ones.
    references().forEach((ref, i) => expect(ref).toBe(empty[i]));
  });

  it('follow the boards and keep their references through a failed refresh', async () => {
    answer(BOARD_PATHS.rooms, roomBoard, new Error('x'));
    answer(BOARD_PATHS.tags, tagBoard, new Error('x'));
    answer(BOARD_PATHS.technicians, techBoard, new Error('x'));
    await loadAll();
    expect(snapshot()).toEqual(withData);
    const before = references();

    // `refresh` resolves even though its call fails, and the board keeps its previous data, from
    // which the derived values are still read.
    await roomBoardNotifier().refresh();
    await technicianBoardNotifier().refresh();
    expect(snapshot()).toEqual(withData);
    references().forEach((ref, i) => expect(ref).toBe(before[i]));
  });

  it('drop every value of the old session at a change of store', async () => {
    answer(BOARD_PATHS.rooms, roomBoard, { rooms: [], operationMode: 1 });
    answer(BOARD_PATHS.tags, tagBoard, { tags: [] });
    answer(BOARD_PATHS.technicians, techBoard, { technicians: [] });
    await loadAll();

    signIn(2n);
    expect(snapshot()).toEqual(noData);
    await drained();
    // Now the boards have loaded as empty, so the counts turn from null to 0, while the other
    // values equal their no-data form.
    expect(snapshot()).toEqual({ ...noData, idleRooms: 0, idleTechnicians: 0 });
  });
});
