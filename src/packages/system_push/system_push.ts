// The system push channel as the app uses it: one method channel to the
// app's native side, which registers with the tablet's push service, reports
// new registrations and the notifications the user taps.
//
// Channel "com.brannoway/systemPush", the platform's standard method codec.
//   app → native (no arguments): "initialize" → anything (read as a map);
//     "register" → {provider: number, registrationId: text};
//     "unregister" → ignored; "getProvider" → number (none reads as 0);
//     "getInitialNotification" → none or the payload map of the tap that started the app.
//   native → app (a map argument): "notificationOpened" (the payload),
//     "registrationUpdated" (a new registration). An empty or non-map
//     argument and any other method are ignored; the app answers none.

export const SYSTEM_PUSH_CHANNEL = 'com.brannoway/systemPush';

/** The method channel as the platform gives it. */
export interface SystemPushChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  setCallbackHandler(handler: ((method: string, args: unknown) => Promise<unknown> | void) | undefined): void;
}

export type PushMap = Record<string, unknown>;
export type PushHandler = (payload: PushMap) => void;

/** A value read as a map with the text form of each key; anything else is an empty map. */
export function readPushMap(value: unknown): PushMap {
  const out: PushMap = {};
  if (value instanceof Map) {
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || ArrayBuffer.isView(value)) return out;
  for (const [k, v] of Object.entries(value)) out[k] = v;
  return out;
}

export class SystemPush {
  /** Receives the payload of a tapped notification. */
  onNotificationOpened: PushHandler | undefined;
  /** Receives a new registration. */
  onRegistrationUpdated: PushHandler | undefined;

  constructor(private readonly channel: () => SystemPushChannel) {}

  /** Installs the handler of native calls first, then asks the native side to initialise. */
  async initialize(): Promise<PushMap> {
    const channel = this.channel();
    channel.setCallbackHandler((method, args) => this.handleNative(method, args));
    return readPushMap(await channel.invoke('initialize'));
  }

  async register(): Promise<PushMap> {
    return readPushMap(await this.channel().invoke('register'));
  }

  async unregister(): Promise<void> {
    await this.channel().invoke('unregister');
  }

  /** The current provider number; none reads as 0. */
  async getProvider(): Promise<unknown> {
    return (await this.channel().invoke('getProvider')) ?? 0;
  }

  /** The payload of the tap that started the app (read as a map, so possibly empty), or null when the answer is none. */
  async getInitialNotification(): Promise<PushMap | null> {
    const answer = await this.channel().invoke('getInitialNotification');
    if (answer === null || answer === undefined) return null;
    return readPushMap(answer);
  }

  private handleNative(method: string, args: unknown): undefined {
    const payload = readPushMap(args);
    if (Object.keys(payload).length === 0) return undefined;
    if (method === 'notificationOpened') this.onNotificationOpened?.(payload);
    else if (method === 'registrationUpdated') this.onRegistrationUpdated?.(payload);
    return undefined;
  }
}
