import { logError } from '../core/log/log';
import { ApiException, UnauthorizedException } from '../core/network/api_exception';
import { DioClient } from '../core/network/dio_client';
import { HttpFailure } from '../core/network/http_failure';
import type { ServiceClient } from '../core/network/service_client';
import { BusinessClock } from '../core/time/business_clock';
import { AuthApiClient, type RefreshTokenBody } from '../api/auth_api_client';
import { type AuthData, isTokenExpired } from '../models/auth/auth_data';
import type { LoginResponse } from '../models/auth/login_response';
import type { TokenInfo } from '../models/auth/token_info';
import type { UserInfo } from '../models/auth/user_info';
import { type AuthStorage, LOCAL_CLEAR_FAILED, authStorage } from './auth_storage';
import { createClientAttest, currentClientVersion } from './client_identity';
import { DeviceIdService } from './device_id_service';
import { LoginPasswordCipher } from './login_password_cipher';

// The session on the device: sign-in with the encrypted password and the
// client attestation, the stored record and its in-memory copy, the start-up
// check with its refresh, the on-demand refresh of the realtime client, and
// sign-out.

export const LOGIN_FAILED = '登录失败，请重试';
const STARTUP_CHECK_FAILED = '启动时校验登录状态失败';

/** What the service needs of the encryption session. */
export interface AuthCryptoSession {
  readonly deviceKey: Uint8Array | null;
  readonly tenantEnabled: boolean;
  clearSession(): void;
}

export interface AuthServiceDeps {
  /** The "identity" service client, made on first use. */
  identityClient: () => ServiceClient;
  crypto: AuthCryptoSession;
  /** The single-flight encryption-session handshake; never fails. */
  handshake: (force: boolean) => Promise<boolean>;
  /** Epoch milliseconds; the system clock by default. */
  now?: () => number;
  /** Shows a failure toast; `DioClient._showToast` by default. */
  showToast?: (text: string) => void;
  storage?: AuthStorage;
}

/** The outcome of `refreshSession`, in this order. */
export const TokenRefreshResult = {
  /** New tokens are stored. */
  refreshed: 'refreshed',
  /** The server refused the refresh token, or there was nothing to refresh. */
  rejected: 'rejected',
  /** The refresh could not be done now (network or server failure). */
  unavailable: 'unavailable',
} as const;
export type TokenRefreshResult = (typeof TokenRefreshResult)[keyof typeof TokenRefreshResult];

/** The server refused the token: the unauthorised failure, bare or inside the failure record. */
function isUnauthorized(error: unknown): boolean {
  return error instanceof UnauthorizedException || (error instanceof HttpFailure && error.innerError instanceof UnauthorizedException);
}

/** The server refused the refresh token: unauthorised, or an answer of 400 or 401. */
function isRefused(error: unknown): boolean {
  if (isUnauthorized(error)) return true;
  const status = error instanceof HttpFailure ? error.response?.status : undefined;
  return status === 400 || status === 401;
}

function userOf(answer: LoginResponse): UserInfo {
  return {
    userId: answer.userId ?? 0n,
    userName: answer.userName ?? '',
    userCode: answer.userCode ?? '',
    phoneNumber: answer.phoneNumber,
    tenantId: answer.tenantId ?? 0n,
    storeId: answer.storeId ?? 0n,
    storeName: answer.storeName ?? '',
    timeZoneId: answer.timeZoneId,
    roles: answer.roles ?? [],
  };
}

/** The text of the toast the error hook shows for a failure it mapped, had the request not held it back. */
function failureToastText(error: unknown): string | undefined {
  if (!(error instanceof HttpFailure)) return undefined;
  const mapped = error.innerError;
  return mapped instanceof ApiException && mapped !== UnauthorizedException.instance ? mapped.message : undefined;
}

/** Reads every store time in the signed-in store's zone. */
function selectStoreZone(timeZoneId: string | null): void {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- selects the clock's zone; not a React hook
  BusinessClock.use(timeZoneId);
}

export class AuthService {
  private apiClient: AuthApiClient | undefined;
  private passwordCipher: LoginPasswordCipher | undefined;
  private cached: AuthData | null = null;
  // Moves with every change of the in-memory copy, so a read of the store
  // that started before a sign-in or a sign-out does not bring back what it read.
  private generation = 0;
  private pendingRefresh: Promise<TokenRefreshResult> | null = null;
  private lastRejectedToken: string | null = null;
  private readonly now: () => number;
  private readonly showToast: (text: string) => void;
  private readonly storage: AuthStorage;
  private readonly unregister: () => void;

  constructor(private readonly deps: AuthServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.showToast = deps.showToast ?? ((text) => DioClient._showToast(text));
    this.storage = deps.storage ?? authStorage();
    this.unregister = this.storage.onSignInCleared(() => this.forget());
  }

  /** Stops following the stored sign-in (a replaced instance). */
  dispose(): void {
    this.unregister();
  }

  private get api(): AuthApiClient {
    this.apiClient ??= new AuthApiClient(this.deps.identityClient());
    return this.apiClient;
  }

  private get cipher(): LoginPasswordCipher {
    this.passwordCipher ??= new LoginPasswordCipher(() => this.api.getLoginKey(), this.now);
    return this.passwordCipher;
  }

  /** The sign-in record, from memory or the store; null when signed out. */
  async getAuthData(): Promise<AuthData | null> {
    if (this.cached) return this.cached;
    const generation = this.generation;
    const stored = await this.storage.readAuthData();
    if (generation !== this.generation) return this.cached;
    if (!stored) return null;
    this.remember(stored);
    return stored;
  }

  async getToken(): Promise<string | null> {
    return (await this.getAuthData())?.tokenInfo.accessToken ?? null;
  }

  async getUserInfo(): Promise<UserInfo | null> {
    return (await this.getAuthData())?.userInfo ?? null;
  }

  /** Signs in; fails with the failure of any step (the pipeline's, the cipher's, or an answer without tokens). */
  async loginWithPassword(account: string, password: string): Promise<AuthData> {
    const deviceCode = await DeviceIdService.getDeviceId();
    const deviceName = await DeviceIdService.getDeviceName();
    let attempts = 0;
    const answer = await this.cipher.submitWith(
      async () => {
        const challenge = await this.api.getClientChallenge();
        return (await createClientAttest(deviceCode, challenge.nonce)).toJson();
      },
      async (encrypt, clientAttest) => {
        const body = {
          account,
          password: await encrypt(password),
          loginType: 0,
          loginChannel: 8,
          deviceCode,
          deviceName,
          deviceType: 6,
          clientAttest,
        };
        if (attempts++ > 0) return this.api.login(body);
        // A rotated login key is retried without the user seeing it; any other
        // failure of the first attempt is final and gets the pipeline's toast here.
        try {
          return await this.api.login(body, { showError: false });
        } catch (error) {
          const toast = LoginPasswordCipher.isKeyRotated(error) ? undefined : failureToastText(error);
          if (toast !== undefined) this.showToast(toast);
          throw error;
        }
      },
    );
    return this.saveAuthData(answer);
  }

  private async saveAuthData(answer: LoginResponse): Promise<AuthData> {
    if (!answer.tokenInfo) throw new ApiException(answer.message !== '' ? answer.message : LOGIN_FAILED);
    const data: AuthData = { tokenInfo: answer.tokenInfo, userInfo: userOf(answer), loginTime: this.now() };
    await this.storage.writeSignIn(data);
    this.remember(data);
    return data;
  }

  /**
   * The start-up check: the stored user when the server accepts the token, or
   * after a refresh when it refuses it; without an answer from the server the
   * stored user while the token may still be valid. Never fails.
   */
  async checkAndRefreshToken(): Promise<UserInfo | null> {
    try {
      const record = await this.getAuthData();
      if (!record) return null;
      try {
        await this.api.validateToken();
        return record.userInfo;
      } catch (error) {
        if (isUnauthorized(error) || isTokenExpired(record, this.now())) return await this.tryRefresh(record);
        return record.userInfo;
      }
    } catch (error) {
      logError(STARTUP_CHECK_FAILED, error);
      return null;
    }
  }

  private async tryRefresh(record: AuthData): Promise<UserInfo | null> {
    const refreshToken = record.tokenInfo.refreshToken;
    if (refreshToken === '') {
      await this.logout();
      return null;
    }
    try {
      const fresh = await this.api.refreshToken(await this.refreshBody(refreshToken));
      await this.storeRefreshed(record.userInfo, fresh);
      return record.userInfo;
    } catch {
      await this.logout();
      return null;
    }
  }

  /** Refreshes the tokens; concurrent callers share one refresh. Never fails. */
  refreshSession(): Promise<TokenRefreshResult> {
    this.pendingRefresh ??= this.runRefresh().finally(() => {
      this.pendingRefresh = null;
    });
    return this.pendingRefresh;
  }

  private async runRefresh(): Promise<TokenRefreshResult> {
    let record: AuthData | null;
    try {
      record = await this.getAuthData();
    } catch {
      return TokenRefreshResult.unavailable;
    }
    const sent = record?.tokenInfo.refreshToken ?? '';
    if (!record || sent === '') return TokenRefreshResult.rejected;
    let fresh: TokenInfo;
    try {
      fresh = await this.api.refreshToken(await this.refreshBody(sent));
    } catch (error) {
      if (!isRefused(error)) return TokenRefreshResult.unavailable;
      this.lastRejectedToken = sent;
      return TokenRefreshResult.rejected;
    }
    try {
      const current = await this.getAuthData();
      if (!current) return TokenRefreshResult.rejected;
      // A sign-in or refresh that won meanwhile keeps its tokens.
      if (current.tokenInfo.refreshToken === sent) await this.storeRefreshed(current.userInfo, fresh);
    } catch {
      return TokenRefreshResult.unavailable;
    }
    return TokenRefreshResult.refreshed;
  }

  /** True once 90 % of the token's life has passed, unless its refresh token was refused already. */
  async shouldRefreshSoon(): Promise<boolean> {
    let record: AuthData | null;
    try {
      record = await this.getAuthData();
    } catch {
      return false;
    }
    if (!record) return false;
    const { refreshToken, expiresIn } = record.tokenInfo;
    if (refreshToken === '' || refreshToken === this.lastRejectedToken) return false;
    // 0.9 of the lifetime, taken to the nearest microsecond.
    const dueMs = record.loginTime + Math.round(expiresIn * 0.9 * 1_000_000) / 1000;
    return this.now() > dueMs;
  }

  /** Tells the server (ignoring any failure), then forgets the session on the device. Never fails. */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The session ends on the device whatever the server answered.
    }
    try {
      await this.clearLocal();
    } catch (error) {
      logError(LOCAL_CLEAR_FAILED, error);
    }
  }

  /**
   * Forgets the session on the device without telling the server. The crypto
   * enrollment, the device code and the remembered account stay.
   */
  async clearLocal(): Promise<void> {
    try {
      await this.storage.clearStoredSignIn();
    } finally {
      this.forget();
      this.deps.crypto.clearSession();
      BusinessClock.reset();
    }
  }

  private async refreshBody(refreshToken: string): Promise<RefreshTokenBody> {
    return { refreshToken, deviceCode: await DeviceIdService.getDeviceId(), clientVersion: await currentClientVersion() };
  }

  private async storeRefreshed(user: UserInfo, tokenInfo: TokenInfo): Promise<void> {
    const data: AuthData = { tokenInfo, userInfo: user, loginTime: this.now() };
    await this.storage.writeSignIn(data);
    this.remember(data);
    const { crypto, handshake } = this.deps;
    if (crypto.deviceKey && crypto.tenantEnabled) await handshake(true).catch(() => false);
  }

  private remember(data: AuthData): void {
    this.generation++;
    this.cached = data;
    selectStoreZone(data.userInfo.timeZoneId);
  }

  private forget(): void {
    this.generation++;
    this.cached = null;
  }
}
