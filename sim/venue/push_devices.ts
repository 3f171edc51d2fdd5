// The system push registrations the message service keeps: one per terminal
// device code and app type, naming the push provider and its registration id.

export interface PushDevice {
  appType: number;
  provider: number;
  deviceCode: string;
  registrationId: string;
  /** The user who bound it. */
  userId: bigint;
  /** Venue clock, epoch ms. */
  at: number;
}

export class PushDeviceRegistry {
  private readonly devices = new Map<string, PushDevice>();
  /** Every bind and unbind, in order, for tests. */
  readonly history: { action: 'bind' | 'unbind'; appType: number; provider: number; deviceCode: string }[] = [];

  bind(device: PushDevice): void {
    this.devices.set(`${device.appType}:${device.deviceCode}`, device);
    this.history.push({ action: 'bind', appType: device.appType, provider: device.provider, deviceCode: device.deviceCode });
  }

  /** Forgets the registration; true when there was one for this provider. */
  unbind(appType: number, provider: number, deviceCode: string): boolean {
    this.history.push({ action: 'unbind', appType, provider, deviceCode });
    const key = `${appType}:${deviceCode}`;
    const known = this.devices.get(key);
    if (!known || known.provider !== provider) return false;
    this.devices.delete(key);
    return true;
  }

  list(): PushDevice[] {
    return [...this.devices.values()].map((d) => ({ ...d }));
  }
}
