import { type JsonObject, type RecordReader, reader } from '../../core/json';

/** The tokens of a session. */
export interface TokenInfo {
  readonly accessToken: string;
  readonly tokenType: string;
  /** Lifetime of the access token in seconds. */
  readonly expiresIn: number;
  /** Empty when the session cannot be refreshed. */
  readonly refreshToken: string;
}

export const DEFAULT_TOKEN_TYPE = 'Bearer';
export const DEFAULT_EXPIRES_IN = 3600;

/** Reads the token object; `access_token` is required. */
export function readTokenInfo(r: RecordReader): TokenInfo {
  return {
    accessToken: r.requiredStr('access_token'),
    tokenType: r.str('token_type', DEFAULT_TOKEN_TYPE),
    expiresIn: r.int('expires_in', DEFAULT_EXPIRES_IN),
    refreshToken: r.str('refresh_token'),
  };
}

export function tokenInfoFromJson(value: unknown): TokenInfo {
  return readTokenInfo(reader(value));
}

export function tokenInfoToJson(t: TokenInfo): JsonObject {
  return {
    access_token: t.accessToken,
    token_type: t.tokenType,
    expires_in: t.expiresIn,
    refresh_token: t.refreshToken,
  };
}
