import type { PushChannelPort } from './ports';

// A stand-in for the native side of the system push channel, for the memory
// and browser platforms: it registers with a made-up provider, remembers the
// registration, and lets a test (or the demo) tap a notification or rotate
// the registration as the system would.

/** The provider number the fake registers with. */
export const FAKE_PUSH_PROVIDER = 9;

type NativeHandler = (method: string, args: unknown) => Promise<unknown> | void;

export class FakePushNative implements PushChannelPort {
  initialized = false;
  /** 0 while nothing is registered. */
  provider = 0;
  registrationId = '';
  /** The payload of the tap that started the app, answered once. */
  initialNotification: Record<string, unknown> | null = null;
  private handler: NativeHandler | undefined;
  private counter = 0;

  constructor(private readonly newId: () => string = () => `fake-reg-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`) {}

  async invoke(method: string): Promise<unknown> {
    switch (method) {
      case 'initialize':
        this.initialized = true;
        return {};
      case 'register':
        if (!this.initialized) throw new Error('register before initialize');
        this.provider = FAKE_PUSH_PROVIDER;
        if (this.registrationId === '') this.registrationId = `${this.newId()}-${++this.counter}`;
        return { provider: this.provider, registrationId: this.registrationId };
      case 'unregister':
        this.provider = 0;
        this.registrationId = '';
        return null;
      case 'getProvider':
        return this.provider;
      case 'getInitialNotification': {
        const payload = this.initialNotification;
        this.initialNotification = null;
        return payload;
      }
      default:
        throw new Error(`no such push method: ${method}`);
    }
  }

  setCallbackHandler(handler: NativeHandler | undefined): void {
    this.handler = handler;
  }

  /** The user taps a notification. */
  async tap(payload: Record<string, unknown>): Promise<void> {
    await this.handler?.('notificationOpened', payload);
  }

  /** The push service hands out a new registration id. */
  async rotateRegistration(): Promise<void> {
    if (this.provider === 0) return;
    this.registrationId = `${this.newId()}-${++this.counter}`;
    await this.handler?.('registrationUpdated', { provider: this.provider, registrationId: this.registrationId });
  }
}
