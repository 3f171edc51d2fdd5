import { FormatError, type JsonObject, type ObjectReader, reader } from '../core/json';
import type { RequestFlags, ServiceClient, ServiceResponse } from '../core/network/service_client';
import { type ClientChallenge, readClientChallenge } from '../models/auth/client_challenge';
import { type LoginKey, readLoginKey } from '../models/auth/login_key';
import { type LoginResponse, readLoginResponse } from '../models/auth/login_response';
import { type TokenInfo, readTokenInfo } from '../models/auth/token_info';

// The identity service's sign-in calls. Each reads its record from the
// envelope's `data`; an answer that had no `data` (or a null one) fails the
// call instead of turning into a record of defaults.

export const AUTH_PATHS = {
  loginKey: '/account/loginKey?api-version=1.0',
  clientChallenge: '/account/clientChallenge?api-version=1.0',
  login: '/auth/login',
  refreshToken: '/auth/refreshToken',
  verifyToken: '/auth/verifyToken',
  logout: '/auth/logout',
} as const;

const ACCOUNT_FLAGS: RequestFlags = { showError: false, skipAuthRedirect: true };
const BACKGROUND_FLAGS: RequestFlags = { showLoading: false, showError: false, skipAuthRedirect: true };
const LOGOUT_FLAGS: RequestFlags = { showLoading: false, showError: false };

/** The body of a token refresh, keys in the order sent. */
export interface RefreshTokenBody extends JsonObject {
  refreshToken: string;
  deviceCode: string;
  clientVersion: string;
}

/** The `data` of an answer read as a record; absent or null `data` fails. */
function readData<T>(response: ServiceResponse, read: ObjectReader<T>): T {
  if (!response.unwrapped || response.body == null) {
    throw new FormatError('$.data', 'the answer carries no data');
  }
  return read(reader(response.body, '$.data'));
}

export class AuthApiClient {
  constructor(private readonly client: ServiceClient) {}

  async getLoginKey(): Promise<LoginKey> {
    return readData(await this.client.get(AUTH_PATHS.loginKey, { flags: ACCOUNT_FLAGS }), readLoginKey);
  }

  async getClientChallenge(): Promise<ClientChallenge> {
    return readData(await this.client.get(AUTH_PATHS.clientChallenge, { flags: ACCOUNT_FLAGS }), readClientChallenge);
  }

  /**
   * The sign-in; the only call here with the busy overlay and failure toasts.
   * `flags` are for the sign-in service, whose first attempt holds its toast
   * back until it knows the failure is not a rotated login key.
   */
  async login(body: JsonObject, flags?: RequestFlags): Promise<LoginResponse> {
    return readData(await this.client.post(AUTH_PATHS.login, body, flags ? { flags } : undefined), readLoginResponse);
  }

  async refreshToken(body: RefreshTokenBody): Promise<TokenInfo> {
    return readData(await this.client.post(AUTH_PATHS.refreshToken, body, { flags: BACKGROUND_FLAGS }), readTokenInfo);
  }

  /** Succeeds when the server accepts the current token. */
  async validateToken(): Promise<void> {
    await this.client.get(AUTH_PATHS.verifyToken, { flags: BACKGROUND_FLAGS });
  }

  /** The server sign-out. Without `skipAuthRedirect`: a 401 here still signs the user out. */
  async logout(): Promise<void> {
    await this.client.post(AUTH_PATHS.logout, undefined, { flags: LOGOUT_FLAGS });
  }
}
