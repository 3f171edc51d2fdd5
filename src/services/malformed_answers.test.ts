/*
 * Breaks well-formed sample answers at random places, serves each broken answer through a fake
 * backend and the real clients, and judges what the call gives back. A case flows from a generator
 * to an Answer, is encoded as clear JSON or sealed bytes, and is installed by pipelineAnswering.
 * Only then may expectRecordOrTypedFailure run the call, because both share the module-level
 * fixture that pipelineAnswering replaces for every case. The tables of calls pair a sample with a
 * client call and, for boards, with the derived values to compute. A fixed seed makes the
 * generated answers repeat from run to run.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthApiClient } from '../api/auth_api_client';
import { BoardBffApiClient } from '../api/board_bff_api_client';
import { AUTH_ANSWER_SAMPLES, BOARD_ANSWER_SAMPLES } from '../api/testing/answer_samples';
import { WaitingDispatchApiClient } from '../api/waiting_dispatch_api_client';
import { FormatError, parseJson, stringifyJson } from '../core/json';
import { ApiException } from '../core/network/api_exception';
import { ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage } from '../core/network/error_text';
import { HttpFailure } from '../core/network/http_failure';
import { resetAppState } from '../core/state/store';
import { type BackendReply, sealedValue, testKey } from '../core/network/testing/fake_backend';
import { type PipelineFixture, TestSession, setupPipeline } from '../core/network/testing/pipeline_fixture';
import {
  type RoomBoardResponse,
  type TagBoardResponse,
  type TechnicianBoardResponse,
  type WaitingDispatchSummary,
  effectiveStatus,
  groupRoomsByArea,
  idleRoomCount,
  idleTags,
  idleTechnicianCount,
  isTagMode,
  mergeProjects,
  notYetOnDutyToday,
  occupiedBedCount,
  openTimeMs,
  roomCount,
  roomLinkIndexes,
  skillCategoriesOf,
  statusText,
  tagCount,
  technicianQueuePositions,
  technicianQueueSlotsOf,
  technicianSkillSectionsOf,
} from '../models/board';
import { LoginPasswordCipher } from './login_password_cipher';

// Thousands of malformed answers, made by breaking well-formed ones (keys
// dropped or nulled, values of the wrong type, huge and negative numbers,
// out-of-range instants, deep nesting, odd texts, whole bodies replaced), sent
// in clear and encrypted through the whole hook chain into the readers. Each
// call ends in a record, whose numbers are all finite and whose derived
// values can be computed, or in a typed failure that turns into a text;
// nothing else may come out, and the busy overlay is always lowered again.

const SEED = 20_261_226;
/**
 * Handed to extractErrorMessage as the default text; a FormatError must come out as exactly this
 * text.
 */
const FALLBACK = '加载失败，请重试';
/**
 * Seals the replies and is also the session's key, so both sides must keep using this one constant
 * for the client to open them.
 */
const SESSION_KEY = testKey(7);

// ---- odd values ----------------------------------------------------------

const oddNumber = fc.oneof(
  fc.constantFrom(9e15, -9e15, 8.64e15 + 1, -1, -2_147_483_649, 2 ** 53, 2 ** 53 + 2, 1e21, 1e300, -1e300, Number.MAX_VALUE, 5e-324, 0.5, -0.5, 3.9, -0),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
  fc.integer(),
  fc.double(),
);
/**
 * The first range joins the signed and unsigned 64-bit ranges, from -2^63 to 2^64 - 1; the
 * constants lie outside it.
 */
const oddBigInt = fc.oneof(
  fc.bigInt({ min: -(1n << 63n), max: (1n << 64n) - 1n }),
  // Written as digits into JSON text only: MessagePack has no form for it.
  fc.constantFrom(10n ** 30n, -(10n ** 30n), 10n ** 400n),
);
/**
 * Includes lone surrogates, which have no valid UTF-8 form, and names that already exist on every
 * plain object's prototype.
 */
const oddText = fc.oneof(
  fc.constantFrom('', ' ', '\u3000', '\u0000', '\ud800', 'x\udc00', 'A\u202eB', '\u200b', '9e15', '-1', 'NaN', 'null', 'true', '__proto__', 'constructor', '<html>维护中</html>', '😀', '[19006]'),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constant('长'.repeat(4000)),
);
/**
 * Wraps the leaf in lists and objects by turns, from the inside out: three levels around 1 give
 * [1], then { v: [1] }, then [{ v: [1] }]. The loop avoids recursion even at 1500 levels.
 */
const nested = (levels: number, leaf: unknown): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { v: value };
  return value;
};
const deep = fc.constantFrom(40, 99, 150, 1500).map((levels) => nested(levels, 1));
const scalar = fc.oneof(fc.constant(null), fc.boolean(), oddNumber, oddBigInt, oddText);
/**
 * The weights add up to 10, so six picks in ten are scalars. The __proto__ object is parsed from
 * text because in an object literal that key would set the prototype instead of adding a member.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: deep },
  { weight: 1, arbitrary: fc.constantFrom([], {}, [null], [{}], parseJson('{"__proto__":null}')) },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('id', 'status', 'data', '__proto__', ''), scalar, { maxKeys: 3 }) },
);

// ---- breaking a well-formed answer ---------------------------------------

type Path = (string | number)[];
/**
 * `at` is any natural number, not a real index: applyMutation reduces it modulo the number of
 * places the tree has at that moment, so it stays usable after earlier mutations changed the
 * shape.
 */
type Mutation =
  | { at: number; kind: 'delete' | 'null' | 'wrapInList' | 'wrapInObject' | 'repeat' }
  | { at: number; kind: 'set'; value: unknown };

/**
 * The "set" record is listed twice, so two mutations in three plant an odd value and the five
 * structural kinds share the remaining third.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ at: fc.nat(), kind: fc.constantFrom('delete', 'null', 'wrapInList', 'wrapInObject', 'repeat') }),
  fc.record({ at: fc.nat(), kind: fc.constant('set'), value: oddValue }),
  fc.record({ at: fc.nat(), kind: fc.constant('set'), value: oddValue }),
) as fc.Arbitrary<Mutation>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Lists the path of each place, parents before children and the root first as an empty path: { a:
 * [1] } gives [], ["a"] and ["a", 0]. The result is therefore never empty.
 */
function paths(value: unknown, path: Path = [], out: Path[] = []): Path[] {
  out.push(path);
  // A path of 13 steps is still recorded, but its children are not visited. This bounds the
  // recursion when an earlier mutation planted a value nested 1500 levels deep.
  if (path.length > 12) return out;
  if (Array.isArray(value)) value.forEach((item, i) => paths(item, [...path, i], out));
  else if (isObject(value)) for (const key of Object.keys(value)) paths(value[key], [...path, key], out);
  return out;
}

/**
 * Changes the tree in place and returns it, or returns a new root when the root itself is hit, so
 * callers must use the result and start from a freshly parsed sample. With three paths, `at` 7
 * picks index 7 % 3 = 1.
 */
function applyMutation(root: unknown, m: Mutation): unknown {
  const all = paths(root);
  const path = all[m.at % all.length]!;
  const replace = (old: unknown): unknown => {
    switch (m.kind) {
      case 'null':
        return null;
      case 'wrapInList':
        return [old];
      case 'wrapInObject':
        return { value: old };
      case 'repeat':
        // All 60 slots hold the same first element, which gives duplicate ids, and a later change
        // inside one object shows in all of them. An empty list becomes 60 nulls; a value that is
        // no list stays as it is.
        return Array.isArray(old) ? Array.from({ length: 60 }, () => old[0] ?? null) : old;
      case 'set':
        // A copy: the generators hand out the same constant objects again and again.
        return structuredClone(m.value);
      // Undefined is the signal for removal below. It cannot be confused with a planted value,
      // since oddValue never generates undefined.
      case 'delete':
        return undefined;
    }
  };
  // The root has no parent to be removed from, so deleting it leaves a null body.
  if (path.length === 0) return replace(root) ?? null;
  let parent = root as Record<string | number, unknown>;
  // Walks to the container of the last step; for a path of one step the loop does nothing and the
  // parent is the root.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  const next = replace(parent[last]);
  // Defining the member writes an own property directly, so no inherited setter, such as the one
  // for __proto__, can step in. Removal from a list uses splice to close the gap: [1, 2, 3]
  // without index 1 becomes [1, 3], not a list with a hole.
  if (next !== undefined) Object.defineProperty(parent, last, { value: next, enumerable: true, writable: true, configurable: true });
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return root;
}

/** A well-formed answer with a few things broken. */
const broken = (sample: string): fc.Arbitrary<unknown> =>
  fc.array(mutation, { minLength: 1, maxLength: 6 }).map((mutations) => mutations.reduce(applyMutation, parseJson(sample)));

// ---- sending it ------------------------------------------------------------

type Wire = 'json' | 'encrypted';

interface Answer {
  status: number;
  wire: Wire;
  body: unknown;
}

/** Bodies that are no JSON at all. */
const rawBody = fc.constantFrom<BackendReply>(
  { text: '<html><body>502 Bad Gateway</body></html>' },
  { text: '{"errorCode":0,"data":{"rooms":[' },
  { text: '\ufeff{"errorCode":0,"data":{}}' },
  { text: '   ' },
  { bytes: new Uint8Array([0xff, 0xfe, 0x00, 0x7b]) },
  { bytes: new Uint8Array(27) },
  {},
);

/**
 * Eight answers in ten carry status 200, so that the bodies mostly meet the readers; the six other
 * statuses share the remaining two tenths.
 */
const answerOf = (body: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> =>
  fc.record({
    status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 2, arbitrary: fc.constantFrom(204, 400, 401, 404, 500, 502) }),
    wire: fc.constantFrom<Wire>('json', 'encrypted'),
    body,
  });

/**
 * The fallback changes only the encoding of the reply. The caller still sets up the session from
 * `wire`, so such a case sends clear JSON to a client with an encrypted session.
 */
function replyOf(answer: Answer): BackendReply {
  if (answer.wire === 'encrypted') {
    try {
      return { status: answer.status, bytes: sealedValue(answer.body, SESSION_KEY) };
    } catch {
      // A value MessagePack cannot carry (an integer beyond 64 bits) goes as JSON text.
    }
  }
  // The project's own writer is needed here because JSON.stringify throws on the bigint values
  // that oddBigInt supplies.
  return { status: answer.status, jsonText: stringifyJson(answer.body ?? null) };
}

/**
 * Builds a new session for each case, so nothing a call changes in it reaches the next one. The
 * device key differs from the session key that replyOf seals with.
 */
function encryptedSession(): TestSession {
  const session = new TestSession();
  session.deviceId = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
  session.deviceKey = testKey(1);
  session.sessionKey = SESSION_KEY;
  session.sessionReady = true;
  session.tenantEnabled = true;
  return session;
}

let fx: PipelineFixture;

/**
 * Resets the state itself because beforeEach runs once per test, while one test runs up to 500
 * cases. The new fixture also brings its own overlay counters.
 */
function pipelineAnswering(reply: BackendReply, wire: Wire): void {
  resetAppState();
  fx = setupPipeline(() => reply, wire === 'encrypted' ? encryptedSession() : new TestSession());
}

// ---- what may come out ----------------------------------------------------

/** Every number in the record is finite. */
function expectFiniteNumbers(value: unknown, path = '$'): void {
  // Only NaN and the infinities fail; a bigint passes, since it is always finite. The path grows
  // on the way down, so an error names its place, such as $.rooms[2].id.
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`${path} is ${value}`);
  if (Array.isArray(value)) value.forEach((item, i) => expectFiniteNumbers(item, `${path}[${i}]`));
  else if (value instanceof Map) [...value.entries()].forEach(([k, v]) => expectFiniteNumbers(v, `${path}.get(${String(k)})`));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) expectFiniteNumbers(item, `${path}.${key}`);
  }
}

/**
 * Accepts a FormatError, an ApiException, or an HttpFailure that either wraps an ApiException or
 * has no inner error and carries the mark [19006] in its message. Anything else is thrown again
 * with its stack, so the report shows where it arose.
 */
function expectTypedFailure(error: unknown): void {
  const typed =
    error instanceof FormatError ||
    error instanceof ApiException ||
    (error instanceof HttpFailure && (error.innerError instanceof ApiException || (error.innerError === undefined && error.message.includes('[19006]'))));
  if (!typed) {
    const inner = error instanceof HttpFailure ? ` ← ${String(error.innerError)} ${(error.innerError as Error | undefined)?.stack ?? ''}` : '';
    throw new Error(`untyped failure: ${String(error)}${inner}\n${(error as Error | undefined)?.stack ?? ''}`);
  }
  if (error instanceof FormatError) expect(error.path.startsWith('$')).toBe(true);
  const text = extractErrorMessage(error, FALLBACK);
  expect(typeof text).toBe('string');
  // The reader's own wording must not reach the user; for the other failures it is enough that
  // some text comes out.
  if (error instanceof FormatError) expect(text).toBe(FALLBACK);
}

/**
 * Only the call sits inside the try. An exception from `check` therefore fails the test directly,
 * even if its type would have been accepted from the call.
 */
async function expectRecordOrTypedFailure<T>(call: () => Promise<T>, check: (record: T) => unknown): Promise<void> {
  let record: T;
  try {
    record = await call();
  } catch (error) {
    expectTypedFailure(error);
    expect(fx.shows).toBe(fx.hides);
    return;
  }
  expectFiniteNumbers(record);
  // The derived values go through the same walk as the record, so a NaN that arises only in a
  // calculation is caught too.
  expectFiniteNumbers(check(record));
  expect(fx.shows).toBe(fx.hides);
}

// ---- the calls ----------------------------------------------------------

const boards = () => new BoardBffApiClient(ServiceDioFactory.create(''));

/**
 * Each row holds a name, a sample, a call and a check. The check takes `never` so that functions
 * over different record types fit one table; the test casts it back before use.
 */
const boardCalls: [string, string, () => Promise<unknown>, (record: never) => unknown][] = [
  [
    'room board',
    BOARD_ANSWER_SAMPLES.rooms,
    () => boards().getRoomBoard(),
    (board: RoomBoardResponse) => [
      idleRoomCount(board),
      isTagMode(board),
      roomLinkIndexes(board),
      groupRoomsByArea(board.rooms),
      board.rooms.map((room) => occupiedBedCount(room, board.operationMode)),
    ],
  ],
  ['tag board', BOARD_ANSWER_SAMPLES.tags, () => boards().getTagBoard(), (board: TagBoardResponse) => [idleTags(board), board.tags.map(openTimeMs)]],
  [
    'technician board',
    BOARD_ANSWER_SAMPLES.technicians,
    () => boards().getTechnicianBoard(),
    (board: TechnicianBoardResponse) => {
      // The queue positions are computed from these slots. The one board also stands on both sides
      // of mergeProjects, so a single answer is enough for the whole list.
      const slots = technicianQueueSlotsOf(board.queueGroups);
      return [
        idleTechnicianCount(board),
        technicianQueuePositions(slots),
        mergeProjects(board, board),
        skillCategoriesOf(board.projects ?? []),
        technicianSkillSectionsOf(board.categoryGroups, board.projects, board.queueGroups, board.technicians).map((s) => s.technicians.length),
        board.technicians.map((t) => [effectiveStatus(t).value, notYetOnDutyToday(t), statusText(t)]),
      ];
    },
  ],
  [
    'waiting-dispatch summary',
    BOARD_ANSWER_SAMPLES.waitingSummary,
    () => new WaitingDispatchApiClient(ServiceDioFactory.create('staff')).getSummary(),
    (summary: WaitingDispatchSummary) => [summary.rooms.map((r) => roomCount(summary, r.id)), summary.tags.map((t) => tagCount(summary, t.id))],
  ],
];

/**
 * Called inside each row's function, so the client is created after pipelineAnswering has
 * installed that case's fixture.
 */
const identity = () => new AuthApiClient(ServiceDioFactory.create('identity'));

/**
 * These rows have no derived values to check. The cipher row makes a new cipher per case, so no
 * key cached from an earlier answer can hide a broken one.
 */
const authCalls: [string, string, () => Promise<unknown>][] = [
  ['login key', AUTH_ANSWER_SAMPLES.loginKey, () => identity().getLoginKey()],
  // The key through the password cipher: a bad key is a LoginCryptoException, never a crash.
  ['login key in the cipher', AUTH_ANSWER_SAMPLES.loginKey, () => new LoginPasswordCipher(() => identity().getLoginKey()).submitWith(async () => null, (encrypt) => encrypt('pw'))],
  ['client challenge', AUTH_ANSWER_SAMPLES.clientChallenge, () => identity().getClientChallenge()],
  ['sign-in', AUTH_ANSWER_SAMPLES.login, () => identity().login({ account: 'greeter01', password: 'enc1:k:x' })],
  ['token refresh', AUTH_ANSWER_SAMPLES.refreshToken, () => identity().refreshToken({ refreshToken: 'rt', deviceCode: 'dc', clientVersion: '1.0.0' })],
];

/**
 * Cases per table row: 4 board rows give 2000, 5 auth rows 1250, and the 9 rows together another
 * 540.
 */
const RUNS = { boards: 500, auth: 250, whole: 60 };

describe('malformed answers', () => {
  beforeEach(() => {
    resetAppState();
  });

  it.each(boardCalls)('a broken %s answer ends in a record or a typed failure', async (_name, sample, call, check) => {
    // The await matters: an async property reports through a promise, and without it the test
    // would end before its cases had run.
    await fc.assert(
      fc.asyncProperty(answerOf(broken(sample)), async (answer) => {
        pipelineAnswering(replyOf(answer), answer.wire);
        await expectRecordOrTypedFailure(call, check as (record: unknown) => unknown);
      }),
      { seed: SEED, numRuns: RUNS.boards },
    );
  });

  it.each(authCalls)('a broken %s answer ends in a record or a typed failure', async (_name, sample, call) => {
    await fc.assert(
      fc.asyncProperty(answerOf(broken(sample)), async (answer) => {
        pipelineAnswering(replyOf(answer), answer.wire);
        await expectRecordOrTypedFailure(call, () => null);
      }),
      { seed: SEED, numRuns: RUNS.auth },
    );
  });

  it.each([...boardCalls.map(([name, , call]) => [name, call] as const), ...authCalls.map(([name, , call]) => [name, call] as const)])(
    'a %s call answered with any value or with no JSON at all ends in a record or a typed failure',
    async (_name, call) => {
      // Every reply is paired with its wire because the session must be chosen with it. For a raw
      // body the wire selects only the session; the body itself is sent unchanged.
      const reply = fc.oneof(
        answerOf(oddValue).map((answer) => [replyOf(answer), answer.wire] as const),
        fc.tuple(rawBody, fc.constantFrom<Wire>('json', 'encrypted')),
      );
      await fc.assert(
        fc.asyncProperty(reply, async ([body, wire]) => {
          pipelineAnswering(body, wire);
          await expectRecordOrTypedFailure(call, () => null);
        }),
        { seed: SEED, numRuns: RUNS.whole },
      );
    },
  );
});
