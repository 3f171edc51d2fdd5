import { FormatError, type JsonObject, type RecordReader, childPath, intItem, parseJson, reader, stringifyJson } from '../../core/json';
import { type TokenInfo, readTokenInfo, tokenInfoToJson } from './token_info';
import { type UserInfo, readUserInfo, userInfoToJson } from './user_info';

/**
 * The sign-in kept on the device (stored as "auth_data"). `loginTime` is when
 * the current tokens were obtained (sign-in or the last refresh), in epoch
 * milliseconds.
 */
export interface AuthData {
  readonly tokenInfo: TokenInfo;
  readonly userInfo: UserInfo;
  readonly loginTime: number;
}

/** The largest distance from the epoch a date can have, in milliseconds. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

/**
 * The JSON form of instants in the auth records: an integer of epoch
 * milliseconds. Reading truncates a fractional number and fails beyond the
 * date range; writing floors to whole milliseconds.
 */
export const LocalDateTimeConverter = {
  fromJson(value: unknown, path: string): number {
    const ms = intItem(value, path);
    if (Math.abs(ms) > MAX_EPOCH_MS) throw new FormatError(path, 'instant outside the date range');
    return ms;
  },
  toJson(epochMs: number): number {
    return Math.floor(epochMs);
  },
};

/** Reads the stored record strictly: every key is required, and so are the user's own required keys. */
export function readAuthData(r: RecordReader): AuthData {
  const loginTime = r.raw('loginTime');
  const loginTimePath = childPath(r.path, 'loginTime');
  if (loginTime == null) throw new FormatError(loginTimePath, 'required key is missing');
  return {
    tokenInfo: r.requiredObj('tokenInfo', readTokenInfo),
    userInfo: r.requiredObj('userInfo', readUserInfo),
    loginTime: LocalDateTimeConverter.fromJson(loginTime, loginTimePath),
  };
}

export function authDataFromJson(value: unknown): AuthData {
  return readAuthData(reader(value));
}

export function authDataToJson(a: AuthData): JsonObject {
  return {
    tokenInfo: tokenInfoToJson(a.tokenInfo),
    userInfo: userInfoToJson(a.userInfo),
    loginTime: LocalDateTimeConverter.toJson(a.loginTime),
  };
}

/** The stored text of the record. */
export function authDataToJsonString(a: AuthData): string {
  return stringifyJson(authDataToJson(a));
}

/** Reads the stored text; text that is no JSON, or a record that does not read, fails. */
export function authDataFromJsonString(text: string): AuthData {
  return authDataFromJson(parseJson(text));
}

/** True when `nowMs` is after `loginTime` plus the token's lifetime. */
export function isTokenExpired(a: AuthData, nowMs: number = Date.now()): boolean {
  return nowMs > a.loginTime + a.tokenInfo.expiresIn * 1000;
}
