/*
 * Puts the board reads of BoardBffApiClient and the summary read of WaitingDispatchApiClient
 * through one shared set of checks: the request sent, the answers refused and the failures handed
 * on. Each row of `calls` builds its API client around the scripted client it is given, so the
 * shared tests need only a path and a response. The second group starts from JSON text, so values
 * pass through `parseJson` before the record readers see them.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, parseJson } from '../core/json';
import { ServerException } from '../core/network/api_exception';
import type { ServiceResponse } from '../core/network/service_client';
import { RoundMode } from '../models/board/enums';
import { BOARD_PATHS, BoardBffApiClient } from './board_bff_api_client';
import { ScriptedServiceClient, httpFailure } from './testing/scripted_service_client';
import { WAITING_SUMMARY_PATH, WaitingDispatchApiClient } from './waiting_dispatch_api_client';

type Call = (client: ScriptedServiceClient) => Promise<unknown>;

const calls: [string, string, Call][] = [
  ['getRoomBoard', BOARD_PATHS.rooms, (c) => new BoardBffApiClient(c).getRoomBoard()],
  ['getTechnicianBoard', BOARD_PATHS.technicians, (c) => new BoardBffApiClient(c).getTechnicianBoard()],
  ['getTagBoard', BOARD_PATHS.tags, (c) => new BoardBffApiClient(c).getTagBoard()],
  ['getSummary', WAITING_SUMMARY_PATH, (c) => new WaitingDispatchApiClient(c).getSummary()],
];

/**
 * Takes the whole response rather than its data, so that a test can set `unwrapped` itself.
 */
const answering = (path: string, response: ServiceResponse) => new ScriptedServiceClient().on('GET', path, () => ({ response }));

describe.each(calls)('%s', (_name, path, call) => {
  it('sends a quiet GET without query, body or headers of its own', async () => {
    const client = answering(path, { status: 200, body: {}, unwrapped: true });
    await call(client);
    // Matching the whole call list also proves that one call sends a single request; a header or
    // query with a value would break the match.
    expect(client.calls).toEqual([{ method: 'GET', path, body: undefined, options: { flags: { showLoading: false, showError: false } } }]);
  });

  // The first row carries an object and is refused for `unwrapped: false` alone. The list, text
  // and number are unwrapped and not null, so they must be refused for not being objects.
  it.each<[string, ServiceResponse]>([
    ['an answer without data', { status: 200, body: { rooms: [] }, unwrapped: false }],
    ['a null data', { status: 200, body: null, unwrapped: true }],
    ['a list as data', { status: 200, body: [], unwrapped: true }],
    ['a text as data', { status: 200, body: 'ok', unwrapped: true }],
    ['a number as data', { status: 200, body: 0, unwrapped: true }],
  ])('fails with a format failure on %s', async (_case, response) => {
    await expect(call(answering(path, response))).rejects.toThrow(FormatError);
  });

  it('hands a pipeline failure on unchanged', async () => {
    const failure = httpFailure(new ServerException('服务繁忙'), { status: 500, path });
    const client = new ScriptedServiceClient().on('GET', path, () => {
      throw failure;
    });
    await expect(call(client)).rejects.toBe(failure);
  });
});

describe('board answers', () => {
  // Returns the scripted client, so a test can chain further routes onto it.
  const ok = (path: string, json: string) => answering(path, { status: 200, body: parseJson(json), unwrapped: true });

  it('reads an empty object as a record of defaults', async () => {
    await expect(new BoardBffApiClient(ok(BOARD_PATHS.rooms, '{}')).getRoomBoard()).resolves.toEqual({
      rooms: [],
      waitingTechCount: 0,
      operationMode: 0,
    });
    await expect(new WaitingDispatchApiClient(ok(WAITING_SUMMARY_PATH, '{}')).getSummary()).resolves.toEqual({
      total: 0,
      namedQueued: 0,
      rooms: [],
      tags: [],
    });
  });

  it('reads each board through its record reader', async () => {
    const boards = new BoardBffApiClient(
      ok(BOARD_PATHS.technicians, '{"roundMode":1}')
        .on('GET', BOARD_PATHS.tags, () => ({ data: parseJson('{"tags":[{"id":9007199254740993,"tagNo":"A1"}]}') }))
        .on('GET', BOARD_PATHS.rooms, () => ({ data: parseJson('{"operationMode":2}') })),
    );
    expect((await boards.getTechnicianBoard()).roundMode).toBe(RoundMode.positionRound);
    // The id is 2^53 + 1, which a double would round to 9007199254740992; the match holds only if
    // parsing yields a bigint.
    expect((await boards.getTagBoard()).tags[0]).toMatchObject({ id: 9007199254740993n, tagNo: 'A1' });
    expect((await boards.getRoomBoard()).operationMode).toBe(2);
  });

  it('fails the call on a value of the wrong type inside data, naming where', async () => {
    const call = new WaitingDispatchApiClient(ok(WAITING_SUMMARY_PATH, '{"rooms":[{"count":1}]}')).getSummary();
    // The room has a count but no id, and the path leads to it: `rooms`, index 0, key `id`. Unlike
    // the empty object's absent keys, this one has no default.
    await expect(call).rejects.toThrow('$.data.rooms[0].id: required key is missing');
  });
});
