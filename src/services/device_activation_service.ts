import { EnvelopeCrypto, base64Decode } from '../core/crypto';
import { isPlainObject, reader } from '../core/json';
import { ServiceDioFactory } from '../core/network/dio_client';
import { extractErrorMessage, hasCryptoErrorCode } from '../core/network/error_text';
import { HttpFailure } from '../core/network/http_failure';
import type { ServiceClient } from '../core/network/service_client';
import { onAppReset } from '../core/state/store';
import { trimUnicode } from '../core/text/trim';
import { CryptoSession } from './crypto_session';

// Enrollment of the terminal for a tenant's data encryption, and the
// handshake that settles the encryption session for the signed-in user. Both
// calls go to the identity service on passthrough paths, so they are never
// encrypted and never start a handshake of their own.

export interface ActivationResult {
  success: boolean;
  message: string;
}

export const ACTIVATE_PATH = '/crypto/devices/activate';
export const SESSION_PATH = '/crypto/sessions';

export const ACTIVATION_TEXTS = {
  emptyCode: '请输入激活码',
  badAnswer: '激活响应异常，请重试',
  success: '本机激活成功',
  failed: '激活失败，请核对激活码',
  mismatch: '激活码与本机不匹配，请重新获取激活码',
} as const;

/** What the service needs of the encryption session. */
export type ActivationSession = Pick<
  CryptoSession,
  'deviceId' | 'deviceKey' | 'sessionReady' | 'generation' | 'ensureDeviceId' | 'saveDevice' | 'markPlaintext' | 'markTenantEnabled' | 'applyLoginSession'
>;

export class DeviceActivationService {
  private static current: DeviceActivationService | undefined;

  static {
    onAppReset(() => {
      DeviceActivationService.current = undefined;
    });
  }

  /** The app's service, created on first use, over the "identity" client and `CryptoSession.instance`. */
  static get instance(): DeviceActivationService {
    DeviceActivationService.current ??= new DeviceActivationService();
    return DeviceActivationService.current;
  }

  /** True when the failure carries the error code (as text) in its body or in brackets in its texts. */
  static hasCryptoErrorCode(error: unknown, code: string): boolean {
    return hasCryptoErrorCode(error, code);
  }

  /** This device is not (or no longer) enrolled: 19006 or 19001. */
  static isDeviceNotActivatedError(error: unknown): boolean {
    return hasCryptoErrorCode(error, '19006') || hasCryptoErrorCode(error, '19001');
  }

  /** The encryption session key has expired: 19002. */
  static isSessionKeyExpiredError(error: unknown): boolean {
    return hasCryptoErrorCode(error, '19002');
  }

  /** The running handshake per session generation; a new session never joins the old one's. */
  private readonly pendingHandshakes = new Map<number, Promise<boolean>>();
  private clientInstance: ServiceClient | undefined;

  constructor(
    private readonly clientFactory: () => ServiceClient = () => ServiceDioFactory.create('identity'),
    private readonly sessionOf: () => ActivationSession = () => CryptoSession.instance,
  ) {}

  private get client(): ServiceClient {
    this.clientInstance ??= this.clientFactory();
    return this.clientInstance;
  }

  /** Enrolls the terminal with an activation code. Never fails: the outcome and its text are the result. */
  async activate(code: string, deviceName: string | null | undefined): Promise<ActivationResult> {
    const sent = trimUnicode(code).toUpperCase();
    if (sent === '') return { success: false, message: ACTIVATION_TEXTS.emptyCode };
    const session = this.sessionOf();
    let deviceId: string;
    try {
      deviceId = await session.ensureDeviceId();
    } catch (error) {
      return { success: false, message: extractErrorMessage(error, ACTIVATION_TEXTS.failed) };
    }
    const name = deviceName == null ? '' : trimUnicode(deviceName);
    try {
      const answer = await this.client.post(
        ACTIVATE_PATH,
        { code: sent, deviceId, deviceType: 1, deviceName: name === '' ? null : name },
        { query: { 'api-version': '1.0' }, flags: { showError: false, skipAuthRedirect: true } },
      );
      const data = answer.unwrapped && isPlainObject(answer.body) ? reader(answer.body) : undefined;
      const wrapped = data?.str('wrappedDeviceKey') ?? '';
      if (data === undefined || wrapped === '') return { success: false, message: ACTIVATION_TEXTS.badAnswer };
      const tenantId = data.id('tenantId', 0n);
      const keyVersion = data.int('keyVersion', 1);
      const transportKey = await EnvelopeCrypto.deriveActivationTransportKey(sent, deviceId);
      const deviceKey = await EnvelopeCrypto.unwrapDeviceKey(base64Decode(wrapped), transportKey, tenantId, deviceId);
      await session.saveDevice(deviceId, deviceKey, keyVersion);
      return { success: true, message: ACTIVATION_TEXTS.success };
    } catch (error) {
      if (error instanceof HttpFailure) return { success: false, message: extractErrorMessage(error, ACTIVATION_TEXTS.failed) };
      return { success: false, message: ACTIVATION_TEXTS.mismatch };
    }
  }

  /**
   * Settles the encryption session; true when a session key is held or the
   * tenant confirmed plain text. One handshake runs at a time per session: a
   * call while one is pending for the same session generation (forced or not)
   * answers with its result; after a sign-out, a new enrollment or the like a
   * new handshake starts. The answer of a handshake whose session has moved on
   * meanwhile changes nothing and counts as false. Never fails.
   */
  handshakeSession(force = false): Promise<boolean> {
    const session = this.sessionOf();
    if (session.deviceKey === null) return Promise.resolve(false);
    if (!force && session.sessionReady) return Promise.resolve(true);
    const generation = session.generation;
    const pending = this.pendingHandshakes.get(generation);
    if (pending) return pending;
    const started = this._doHandshake(session, generation)
      .catch(() => false)
      .finally(() => {
        if (this.pendingHandshakes.get(generation) === started) this.pendingHandshakes.delete(generation);
      });
    this.pendingHandshakes.set(generation, started);
    return started;
  }

  private async _doHandshake(session: ActivationSession, generation: number): Promise<boolean> {
    const deviceId = session.deviceId;
    if (session.deviceKey === null || !deviceId) return false;
    const answer = await this.client.post(SESSION_PATH, undefined, {
      query: { 'api-version': '1.0' },
      headers: { 'X-Device-Id': deviceId },
      flags: { skipCryptoHandshake: true, showLoading: false, showError: false, skipAuthRedirect: true },
    });
    if (answer.status === 204) return session.markPlaintext(generation);
    if (!answer.unwrapped || !isPlainObject(answer.body)) return false;
    const data = reader(answer.body);
    const wrapped = data.str('wrappedSessionKey');
    const tenantId = data.id('tenantId', 0n);
    if (wrapped === '' || tenantId <= 0n) return false;
    // The answer belongs to a session that has ended: it must not mark the new one.
    if (session.generation !== generation) return false;
    session.markTenantEnabled();
    return session.applyLoginSession(tenantId, wrapped, generation);
  }
}
