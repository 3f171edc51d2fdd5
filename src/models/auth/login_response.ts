/*
 * Converts the data of a sign-in answer to a `LoginResponse` and back. Reading tolerates missing
 * keys by filling in defaults or null, so callers must check for null before they build on a
 * field. Writing emits every key, nulls included, and the result reads back as an equal record.
 */
import { type JsonObject, type RecordReader, reader, strItem } from '../../core/json';
import { type TokenInfo, readTokenInfo, tokenInfoToJson } from './token_info';

/**
 * The data of the sign-in answer, read leniently. The answer's
 * `cryptoSession` and top-level `tenantId` are taken by the crypto hook and
 * are not part of this record.
 */
export interface LoginResponse {
  /**
   * True when the key is missing, so an answer that omits it counts as a success.
   */
  readonly success: boolean;
  readonly message: string;
  readonly tokenInfo: TokenInfo | null;
  /**
   * A bigint, because ids may exceed 2^53 and would lose digits as a number.
   */
  readonly userId: bigint | null;
  readonly userName: string | null;
  readonly userCode: string | null;
  readonly phoneNumber: string | null;
  readonly tenantId: bigint | null;
  readonly storeId: bigint | null;
  readonly storeName: string | null;
  readonly timeZoneId: string | null;
  /**
   * Null when the answer has no roles, which differs from an empty list.
   */
  readonly roles: readonly string[] | null;
}

export function readLoginResponse(r: RecordReader): LoginResponse {
  // Missing keys do not fail here, but a value of the wrong type does, as does a token object
  // without `access_token`.
  return {
    success: r.bool('success', true),
    message: r.str('message'),
    tokenInfo: r.objOrNull('tokenInfo', readTokenInfo),
    userId: r.idOrNull('userId'),
    userName: r.strOrNull('userName'),
    userCode: r.strOrNull('userCode'),
    phoneNumber: r.strOrNull('phoneNumber'),
    tenantId: r.idOrNull('tenantId'),
    storeId: r.idOrNull('storeId'),
    storeName: r.strOrNull('storeName'),
    timeZoneId: r.strOrNull('timeZoneId'),
    roles: r.listOrNull('roles', strItem),
  };
}

export function loginResponseFromJson(value: unknown): LoginResponse {
  return readLoginResponse(reader(value));
}

export function loginResponseToJson(l: LoginResponse): JsonObject {
  // The list is copied, so changing the JSON object cannot alter the record's roles.
  return {
    success: l.success,
    message: l.message,
    tokenInfo: l.tokenInfo === null ? null : tokenInfoToJson(l.tokenInfo),
    userId: l.userId,
    userName: l.userName,
    userCode: l.userCode,
    phoneNumber: l.phoneNumber,
    tenantId: l.tenantId,
    storeId: l.storeId,
    storeName: l.storeName,
    timeZoneId: l.timeZoneId,
    roles: l.roles === null ? null : [...l.roles],
  };
}
