import type { ServiceClient } from '../core/network/service_client';

// The message service's push-device binding. Both calls go through the
// normal pipeline with the default flags (busy overlay, error toast); their
// answers are not read.

/** The app type of the greeter terminal on the message service. */
export const PUSH_APP_TYPE = 3;

export interface PushDeviceBinding {
  provider: number;
  deviceCode: string;
  registrationId: string;
}

export class PushDeviceApiClient {
  constructor(private readonly client: ServiceClient) {}

  async bind(binding: PushDeviceBinding): Promise<void> {
    await this.client.post('/messages/pushDevices', {
      appType: PUSH_APP_TYPE,
      provider: binding.provider,
      deviceCode: binding.deviceCode,
      registrationId: binding.registrationId,
    });
  }

  async unbind(provider: number, deviceCode: string): Promise<void> {
    await this.client.post('/messages/pushDevices/unregister', { appType: PUSH_APP_TYPE, provider, deviceCode });
  }
}
