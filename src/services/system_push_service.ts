import { errorText, logDebug } from '../core/log/log';
import type { PushDeviceApiClient } from '../api/push_device_api_client';
import { type PushMap, SystemPush, type SystemPushChannel } from '../packages/system_push';
import { DeviceIdService } from './device_id_service';

// The terminal's system push: the native registration bound to this device
// code on the message service from a sign-in to the next sign-out, and the
// tapped notifications handed to the app. Every failure is logged and
// swallowed; the two posts show the pipeline's own error toast.
//
// Initialisation runs once per run and keeps its pending promise, so nothing
// reaches the native side before it answered "initialize". A registration is
// posted only while binding is still wanted and no sign-out or new sign-in
// came in between.

export const UNREGISTER_TIMEOUT_MS = 3000;

export interface SystemPushServiceDeps {
  channel: () => SystemPushChannel;
  api: () => PushDeviceApiClient;
  deviceCode?: () => Promise<string>;
  log?: (line: string) => void;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class SystemPushService {
  private readonly push: SystemPush;
  private readonly deviceCode: () => Promise<string>;
  private readonly log: (line: string) => void;
  private initializing: Promise<void> | undefined;
  private bindingWanted = false;
  /** Moves with every bind and unbind; a registration answered across a move is not posted. */
  private bindEpoch = 0;
  private pendingOpened: PushMap | undefined;
  private openedAction: ((payload: PushMap) => void) | undefined;

  constructor(private readonly deps: SystemPushServiceDeps) {
    this.push = new SystemPush(deps.channel);
    this.deviceCode = deps.deviceCode ?? (() => DeviceIdService.getDeviceId());
    this.log = deps.log ?? logDebug;
  }

  /** The action for a tapped notification; one tapped before it was set is delivered now. */
  setOnNotificationOpened(action: ((payload: PushMap) => void) | undefined): void {
    this.openedAction = action;
    if (!action || this.pendingOpened === undefined) return;
    const payload = this.pendingOpened;
    this.pendingOpened = undefined;
    action(payload);
  }

  /** Once per run; later calls share the first one's outcome. Never fails. */
  initialize(): Promise<void> {
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    this.push.onNotificationOpened = (payload) => this.opened(payload);
    this.push.onRegistrationUpdated = (registration) => {
      if (!this.bindingWanted) return;
      this.bindRegistration(registration, this.bindEpoch).catch((error: unknown) => this.log(`系统推送设备绑定失败: ${errorText(error)}`));
    };
    try {
      await this.push.initialize();
      const initial = await this.push.getInitialNotification();
      if (initial) this.opened(initial);
    } catch (error) {
      this.log(`系统推送初始化失败: ${errorText(error)}`);
    }
  }

  private opened(payload: PushMap): void {
    if (this.openedAction) this.openedAction(payload);
    else this.pendingOpened = payload;
  }

  /** Registers with the native side and binds the registration to this device. Never fails. */
  async bindCurrentDevice(): Promise<void> {
    this.bindingWanted = true;
    const epoch = ++this.bindEpoch;
    try {
      await this.initialize();
      if (!this.stillBinding(epoch)) return;
      const registration = await this.push.register();
      await this.bindRegistration(registration, epoch);
    } catch (error) {
      this.log(`系统推送设备绑定失败: ${errorText(error)}`);
    }
  }

  private stillBinding(epoch: number): boolean {
    return this.bindingWanted && this.bindEpoch === epoch;
  }

  private async bindRegistration(registration: PushMap, epoch: number): Promise<void> {
    const provider = registration.provider;
    const id = registration.registrationId;
    const registrationId = id === undefined || id === null ? '' : String(id);
    const number = typeof provider === 'bigint' ? Number(provider) : provider;
    if (typeof number !== 'number' || !Number.isFinite(number) || registrationId === '') return;
    const deviceCode = await this.deviceCode();
    if (!this.stillBinding(epoch)) return;
    await this.deps.api().bind({ provider: Math.trunc(number), deviceCode, registrationId });
  }

  /**
   * Ends the binding: with `notifyBackend`, tells the message service (when a
   * provider is registered); always unregisters natively, waiting at most 3 s.
   * Never fails.
   */
  async unbindCurrentDevice(notifyBackend = true): Promise<void> {
    this.bindingWanted = false;
    this.bindEpoch++;
    if (notifyBackend) {
      try {
        const provider = await this.push.getProvider();
        const number = typeof provider === 'bigint' ? Number(provider) : typeof provider === 'number' ? provider : 0;
        if (Number.isFinite(number) && Math.trunc(number) !== 0) await this.deps.api().unbind(Math.trunc(number), await this.deviceCode());
      } catch (error) {
        this.log(`系统推送设备解绑失败: ${errorText(error)}`);
      }
    }
    try {
      await withTimeout(this.push.unregister(), UNREGISTER_TIMEOUT_MS);
    } catch (error) {
      this.log(`系统推送注销失败: ${errorText(error)}`);
    }
  }
}
