/*
 * Drives the auth records through their readers and writers: JSON text goes through `parseJson`
 * into a reader, and the result is compared as a whole object or expected to throw. The user and
 * the stored record are read strictly, while the sign-in answer, login key and challenge fall back
 * to defaults. `USER_JSON` is read once into `user`, which becomes part of `record`, the fixture
 * of the storage and expiry tests. Tests that damage a record work on a fresh copy from
 * `stored()`, so the shared constants stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, deepEqual, parseJson, stringifyJson } from '../../core/json';
import {
  type AuthData,
  authDataFromJsonString,
  authDataToJsonString,
  clientChallengeFromJson,
  isTokenExpired,
  loginKeyFromJson,
  loginResponseFromJson,
  loginResponseToJson,
  tokenInfoFromJson,
  userInfoFromJson,
  userInfoToJson,
} from './index';

/**
 * Parses with the project's `parseJson`, because plain `JSON.parse` would round an id such as
 * 9007199254740993 to 9007199254740992 before the reader saw it.
 */
const read = (json: string, from: (value: unknown) => unknown) => from(parseJson(json));

/**
 * `userId` is 2^53 + 1, the first positive integer a double cannot hold, so a detour through
 * `number` would show. `tenantId` and `storeId` are plain numbers to show that the reader turns
 * them into bigints. Keep the key order: one test compares it with the order `userInfoToJson`
 * writes.
 */
const USER_JSON = {
  userId: 9007199254740993n,
  userName: '周敏',
  userCode: 'G007',
  phoneNumber: null,
  tenantId: 7,
  storeId: 12,
  storeName: '滨江店',
  timeZoneId: 'Asia/Shanghai',
  roles: ['greeter'],
};

/**
 * Read while the module loads, so a reader that rejects `USER_JSON` stops the whole file and not
 * just one test.
 */
const user = userInfoFromJson(USER_JSON);

/**
 * `Date.UTC` counts months from 0, so 4 is May and the result is 1714530615123. The odd 123 ms
 * would expose a round trip that keeps whole seconds only.
 */
const record: AuthData = {
  tokenInfo: { accessToken: 'at-1', tokenType: 'Bearer', expiresIn: 3600, refreshToken: 'rt-1' },
  userInfo: user,
  loginTime: Date.UTC(2024, 4, 1, 2, 30, 15, 123),
};

describe('TokenInfo reader', () => {
  // Each row holds a name, the JSON text and the complete expected record. A null behaves like a
  // missing key, and 7199.9 becomes 7199, cut and not rounded up to 7200.
  it.each<[string, string, unknown]>([
    [
      'defaults for type, lifetime and refresh token',
      '{"access_token":"a"}',
      { accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, refreshToken: '' },
    ],
    ['nulls take the defaults too', '{"access_token":"a","token_type":null,"expires_in":null}', { accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, refreshToken: '' }],
    ['a fractional lifetime is cut to whole seconds', '{"access_token":"a","expires_in":7199.9}', { accessToken: 'a', tokenType: 'Bearer', expiresIn: 7199, refreshToken: '' }],
    ['all keys', '{"access_token":"a","token_type":"mac","expires_in":60,"refresh_token":"r"}', { accessToken: 'a', tokenType: 'mac', expiresIn: 60, refreshToken: 'r' }],
  ])('%s', (_name, json, expected) => {
    expect(read(json, tokenInfoFromJson)).toEqual(expected);
  });

  // `access_token` is the one key without a default, and null counts as missing there. A number
  // sent as text is not converted: "3600" fails although its digits are valid.
  it.each([
    ['no access token', '{"token_type":"Bearer"}'],
    ['a null access token', '{"access_token":null}'],
    ['a lifetime of the wrong type', '{"access_token":"a","expires_in":"3600"}'],
  ])('fails with %s', (_name, json) => {
    expect(() => read(json, tokenInfoFromJson)).toThrow(FormatError);
  });
});

describe('UserInfo reader (strict)', () => {
  it('reads every field, ids exact', () => {
    // The overrides are needed because `toEqual` tells 7 from 7n: the input holds numbers, the
    // record holds bigints.
    expect(user).toEqual({ ...USER_JSON, userId: 9007199254740993n, tenantId: 7n, storeId: 12n });
  });

  it('defaults only the optional keys', () => {
    // Destructuring removes the three optional keys from the copy. Missing roles become an empty
    // list, while the phone number and the time zone become null.
    const { phoneNumber: _p, timeZoneId: _t, roles: _r, ...required } = USER_JSON;
    expect(userInfoFromJson(required)).toMatchObject({ phoneNumber: null, timeZoneId: null, roles: [] });
  });

  // The message carries the path from the root `$`, for example "$.storeId: required key is
  // missing", so the test also proves which key was blamed.
  it.each(['userId', 'userName', 'userCode', 'tenantId', 'storeId', 'storeName'])('fails without %s', (key) => {
    const { [key as keyof typeof USER_JSON]: _dropped, ...rest } = USER_JSON;
    expect(() => userInfoFromJson(rest)).toThrow(`$.${key}: required key is missing`);
  });

  // Each patch is spread over a valid user, so the patched field is the only possible cause of the
  // failure.
  it.each([
    ['userId as text', { userId: '1' }],
    ['storeName as number', { storeName: 5 }],
    ['roles holding a number', { roles: ['a', 1] }],
  ])('fails with %s', (_name, patch) => {
    expect(() => userInfoFromJson({ ...USER_JSON, ...patch })).toThrow(FormatError);
  });
});

describe('LoginResponse reader (lenient)', () => {
  // Missing roles are null here, unlike the empty list of the strict user reader, so a caller can
  // tell "not sent" from "no roles".
  it('reads an empty object as the defaults', () => {
    expect(read('{}', loginResponseFromJson)).toEqual({
      success: true,
      message: '',
      tokenInfo: null,
      userId: null,
      userName: null,
      userCode: null,
      phoneNumber: null,
      tenantId: null,
      storeId: null,
      storeName: null,
      timeZoneId: null,
      roles: null,
    });
  });

  // Ids are truncated like other integers, so a `tenantId` of 7.9 reads as 7n.
  it('reads a full answer and ignores the session part', () => {
    const answer = read(
      '{"success":false,"message":"ok","tokenInfo":{"access_token":"a","refresh_token":"r"},"userId":9007199254740993,' +
        '"tenantId":7.9,"storeId":12,"storeName":"滨江店","roles":["greeter"],"cryptoSession":{"wrappedSessionKey":"x"}}',
      loginResponseFromJson,
    );
    expect(answer).toMatchObject({
      success: false,
      tokenInfo: { accessToken: 'a', tokenType: 'Bearer', expiresIn: 3600, refreshToken: 'r' },
      userId: 9007199254740993n,
      tenantId: 7n,
      roles: ['greeter'],
    });
    // `toMatchObject` ignores extra keys, so the absence of `cryptoSession` needs its own
    // assertion.
    expect(answer).not.toHaveProperty('cryptoSession');
  });

  // Lenient covers missing keys only; a value of the wrong type still fails, and "yes" is not
  // taken for true.
  it('fails when a key has the wrong type', () => {
    expect(() => read('{"tokenInfo":"a"}', loginResponseFromJson)).toThrow(FormatError);
    expect(() => read('{"success":"yes"}', loginResponseFromJson)).toThrow(FormatError);
  });

  it('writes every key, absent values as null, and reads back equal', () => {
    const answer = read('{"tokenInfo":{"access_token":"a"},"userId":9007199254740993}', loginResponseFromJson) as ReturnType<typeof loginResponseFromJson>;
    const text = stringifyJson(loginResponseToJson(answer));
    // The id must appear as bare digits, neither quoted nor rounded; the search text includes the
    // colon and the first digit, so a quoted id would not match.
    expect(text).toContain('"userId":9007199254740993');
    expect(text).toContain('"roles":null');
    expect(loginResponseFromJson(parseJson(text))).toEqual(answer);
  });
});

describe('LoginKey and ClientChallenge readers', () => {
  // Each row brings its own reader, since two record types share the table. Missing strings read
  // as '' and a missing lifetime as 0, so an empty object never fails; 59.8 seconds is cut to 59.
  it.each<[string, string, (v: unknown) => unknown, unknown]>([
    ['login key: empty', '{}', loginKeyFromJson, { keyId: '', algorithm: '', publicKey: '' }],
    ['login key: full', '{"keyId":"k1","algorithm":"RSA-OAEP-256","publicKey":"MII="}', loginKeyFromJson, { keyId: 'k1', algorithm: 'RSA-OAEP-256', publicKey: 'MII=' }],
    ['challenge: empty', '{}', clientChallengeFromJson, { nonce: '', expiresInSeconds: 0 }],
    ['challenge: lifetime truncates', '{"nonce":"n1","expiresInSeconds":59.8}', clientChallengeFromJson, { nonce: 'n1', expiresInSeconds: 59 }],
  ])('%s', (_name, json, from, expected) => {
    expect(read(json, from)).toEqual(expected);
  });
});

describe('AuthData (stored record)', () => {
  it('writes and reads back the same record, the login time to the millisecond and ids exact', () => {
    const text = authDataToJsonString(record);
    expect(text).toContain('"userId":9007199254740993');
    expect(text).toContain(`"loginTime":${record.loginTime}`);
    expect(text).toContain('"phoneNumber":null');
    const back = authDataFromJsonString(text);
    expect(deepEqual(back, record)).toBe(true);
  });

  it('writes keys in reader order', () => {
    const text = authDataToJsonString(record);
    // `JSON.parse` is enough here: only key names are compared, so a rounded id does no harm.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['tokenInfo', 'userInfo', 'loginTime']);
    expect(Object.keys(userInfoToJson(user))).toEqual(Object.keys(USER_JSON));
  });

  // Builds a new object tree on each call, so a test may delete or overwrite keys freely. The type
  // fits the nested objects but not the numeric `loginTime`, which is why the code touching that
  // key casts again.
  const stored = () => parseJson(authDataToJsonString(record)) as Record<string, Record<string, unknown>>;

  // Each function damages the parsed record in place and its return value is ignored. The last row
  // is exactly 1 ms above `MAX_EPOCH_MS`, still below 2^53 and therefore exact as a number.
  it.each<[string, (json: Record<string, Record<string, unknown>>) => void]>([
    ['userInfo without storeName', (j) => delete j.userInfo!.storeName],
    ['no tokenInfo', (j) => delete j.tokenInfo],
    ['tokenInfo without access token', (j) => delete j.tokenInfo!.access_token],
    ['no userInfo', (j) => delete j.userInfo],
    ['no loginTime', (j) => delete (j as Record<string, unknown>).loginTime],
    ['loginTime as text', (j) => ((j as Record<string, unknown>).loginTime = '1714530615123')],
    ['loginTime beyond the date range', (j) => ((j as Record<string, unknown>).loginTime = 8_640_000_000_000_001)],
  ])('fails to read with %s', (_name, spoil) => {
    const json = stored();
    spoil(json);
    expect(() => authDataFromJsonString(stringifyJson(json))).toThrow(FormatError);
  });

  // The limit itself is accepted because the reader rejects only distances greater than it; the
  // negative edge also exercises its `Math.abs`.
  it('reads the edge of the date range and truncates a fractional login time', () => {
    const json = stored() as Record<string, unknown>;
    json.loginTime = -8_640_000_000_000_000;
    expect(authDataFromJsonString(stringifyJson(json)).loginTime).toBe(-8_640_000_000_000_000);
    json.loginTime = 1714530615123.9;
    expect(authDataFromJsonString(stringifyJson(json)).loginTime).toBe(1714530615123);
  });

  it('fails on text that is no JSON', () => {
    // Broken text fails in the parser, before any reader runs, so the error is a `SyntaxError` and
    // not a `FormatError`. Code that loads the stored text has to expect both.
    expect(() => authDataFromJsonString('{"tokenInfo":')).toThrow(SyntaxError);
  });

  // Offsets are milliseconds after `loginTime`; the lifetime of 3600 s ends at 3600_000. The
  // comparison is strict, so that very instant still counts as valid. Passing the time explicitly
  // keeps the test independent of the clock.
  it.each([
    ['one second before the end of the lifetime', 3599_000, false],
    ['exactly at the end', 3600_000, false],
    ['one second after', 3601_000, true],
  ])('isTokenExpired %s', (_name, offset, expired) => {
    expect(isTokenExpired(record, record.loginTime + offset)).toBe(expired);
  });
});
